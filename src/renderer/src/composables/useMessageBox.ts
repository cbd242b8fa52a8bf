// The UI's modal message boxes, in the app's own look (never `window.alert`, whose box this window
// heads with its made-up origin). Any page calls `await alert(text)` or `if (await confirm(text))`;
// the one <MessageBox> in the root view shows the boxes one at a time.
import { shallowRef, type Ref } from 'vue';
import {
  createMessageBoxQueue,
  type ConfirmOptions,
  type MessageBoxChoice,
  type MessageBoxRequest,
} from './messageBoxQueue';

const queue = createMessageBoxQueue();
const current = shallowRef<MessageBoxRequest | undefined>(queue.current());
queue.subscribe(() => (current.value = queue.current()));

export interface MessageBox {
  /** A box with the text and one OK button; resolves once the user closes it. */
  alert(text: string, title?: string): Promise<void>;
  /** A box with the text, OK and Cancel (or the labels given); resolves true only for OK. */
  confirm(text: string, title?: string, options?: ConfirmOptions): Promise<boolean>;
  /** A box with one button per choice; resolves with the chosen value, or null when closed without one. */
  choose(text: string, choices: readonly MessageBoxChoice[], title?: string): Promise<string | null>;
}

/** For pages: ask the user something and await the answer. */
export function useMessageBox(): MessageBox {
  return { alert: queue.alert, confirm: queue.confirm, choose: queue.choose };
}

/** For the <MessageBox> view only: the box to show and the way to answer it. */
export function useMessageBoxHost(): {
  current: Readonly<Ref<MessageBoxRequest | undefined>>;
  answer(ok: boolean): void;
  answerChoice(value: string): void;
} {
  return { current, answer: queue.answer, answerChoice: queue.answerChoice };
}
