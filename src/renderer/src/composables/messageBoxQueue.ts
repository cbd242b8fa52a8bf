// The queue behind the UI's modal message boxes, free of Vue so it is tested on its own. Boxes are
// shown one at a time in the order asked; each caller's promise settles when the user closes its box.

export type MessageBoxKind = 'alert' | 'confirm';

/** One box waiting for (or showing to) the user. */
export interface MessageBoxRequest {
  kind: MessageBoxKind;
  text: string;
  title?: string;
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
  /** The box on screen now, or undefined when none is. */
  current(): MessageBoxRequest | undefined;
  /** The user's answer to the current box (an alert takes any answer as closed). */
  answer(ok: boolean): void;
  /** Called whenever the current box changes. Returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

interface Pending {
  request: MessageBoxRequest;
  settle: (ok: boolean) => void;
}

export function createMessageBoxQueue(): MessageBoxQueue {
  const pending: Pending[] = [];
  const listeners = new Set<() => void>();
  const notify = () => listeners.forEach((listener) => listener());

  function enqueue(request: MessageBoxRequest): Promise<boolean> {
    return new Promise((resolve) => {
      pending.push({ request, settle: resolve });
      if (pending.length === 1) notify();
    });
  }

  return {
    alert: async (text, title) => {
      await enqueue({ kind: 'alert', text, title });
    },
    confirm: (text, title, options) => enqueue({ kind: 'confirm', text, title, ...options }),
    current: () => pending[0]?.request,
    answer(ok) {
      const shown = pending.shift();
      if (!shown) return;
      shown.settle(shown.request.kind === 'confirm' ? ok : true);
      notify();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
