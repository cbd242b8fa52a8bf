// The queue behind the UI's modal message boxes, free of Vue so it is tested on its own. Boxes are
// shown one at a time in the order asked; each caller's promise settles when the user closes its box.

export type MessageBoxKind = 'alert' | 'confirm' | 'choice';

/** One answer of a choice box: the value its caller receives and the button's text. */
export interface MessageBoxChoice {
  value: string;
  label: string;
}

/** One box waiting for (or showing to) the user. */
export interface MessageBoxRequest {
  kind: MessageBoxKind;
  text: string;
  title?: string;
  /** A choice box's buttons, in order; the last one is the suggested answer. */
  choices?: readonly MessageBoxChoice[];
  /** Button texts in place of OK and Cancel. */
  okLabel?: string;
  cancelLabel?: string;
  /** Cancel is the default (focused, the primary button): for a question whose safe answer is no. */
  cancelIsDefault?: boolean;
}

/** The labels and default of a confirmation's buttons. */
export type ConfirmOptions = Pick<MessageBoxRequest, 'okLabel' | 'cancelLabel' | 'cancelIsDefault'>;

export interface MessageBoxQueue {
  /** Shows a box with one OK button; resolves when it is closed. */
  alert(text: string, title?: string): Promise<void>;
  /** Shows a box with OK and Cancel; resolves true for OK, false for Cancel, Escape or the backdrop. */
  confirm(text: string, title?: string, options?: ConfirmOptions): Promise<boolean>;
  /** Shows a box with one button per choice; resolves with the chosen value, or null for Escape or the backdrop. */
  choose(text: string, choices: readonly MessageBoxChoice[], title?: string): Promise<string | null>;
  /** The user's choice in the current choice box. */
  answerChoice(value: string): void;
  /** The box on screen now, or undefined when none is. */
  current(): MessageBoxRequest | undefined;
  /** The user's answer to the current box (an alert takes any answer as closed). */
  answer(ok: boolean): void;
  /** Called whenever the current box changes. Returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

interface Pending {
  request: MessageBoxRequest;
  settle: (answer: boolean | string | null) => void;
}

export function createMessageBoxQueue(): MessageBoxQueue {
  const pending: Pending[] = [];
  const listeners = new Set<() => void>();
  const notify = () => listeners.forEach((listener) => listener());

  function enqueue<T extends boolean | string | null>(request: MessageBoxRequest): Promise<T> {
    return new Promise((resolve) => {
      pending.push({ request, settle: (answer) => resolve(answer as T) });
      if (pending.length === 1) notify();
    });
  }

  return {
    alert: async (text, title) => {
      await enqueue<boolean>({ kind: 'alert', text, title });
    },
    confirm: (text, title, options) => enqueue<boolean>({ kind: 'confirm', text, title, ...options }),
    choose: (text, choices, title) => enqueue<string | null>({ kind: 'choice', text, title, choices }),
    current: () => pending[0]?.request,
    answer(ok) {
      const shown = pending.shift();
      if (!shown) return;
      const { kind } = shown.request;
      // A choice box closed without a choice (Escape, the backdrop) answers null.
      shown.settle(kind === 'confirm' ? ok : kind === 'choice' ? null : true);
      notify();
    },
    answerChoice(value) {
      const shown = pending[0];
      if (!shown || shown.request.kind !== 'choice') return;
      pending.shift();
      shown.settle(value);
      notify();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
