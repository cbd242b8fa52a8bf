// The context menu's editing commands on the element they were opened on. Cut and copy go through
// the page's own editing commands (they run inside the user's click); paste reads the clipboard
// (the host allows the app's page to) and types the text in, so undo and the field's input events
// work as with Ctrl+V.
import type { EditCommand } from './desktopInput';
import { textFieldOf } from './desktopInput';
import { errorText } from '@shared/errors';

export interface EditContext {
  element: Element | null;
  /** The page's selection when the menu opened (a right-click may move it). */
  range: Range | null;
}

function restoreFocus(context: EditContext): void {
  const field = textFieldOf(context.element);
  if (field && document.activeElement !== field) field.focus();
  if (context.range && !(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) {
    const selection = document.getSelection();
    selection?.removeAllRanges();
    selection?.addRange(context.range);
  }
}

function selectAll(context: EditContext): void {
  const field = textFieldOf(context.element);
  if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) {
    field.select();
    return;
  }
  // On page text: the paragraph, cell or block that holds the selection, not the whole window.
  const anchor = field ?? context.range?.commonAncestorContainer ?? context.element;
  const start = anchor instanceof Element ? anchor : (anchor?.parentElement ?? null);
  const block = field ?? start?.closest('p, li, td, th, pre, blockquote, h1, h2, h3, h4, h5, h6, dd, dt, label, div');
  if (!block) return;
  const range = document.createRange();
  range.selectNodeContents(block);
  const selection = document.getSelection();
  selection?.removeAllRanges();
  selection?.addRange(range);
}

export async function runEditCommand(command: EditCommand, context: EditContext): Promise<void> {
  restoreFocus(context);
  switch (command) {
    case 'cut':
    case 'copy':
      document.execCommand(command);
      return;
    case 'selectAll':
      selectAll(context);
      return;
    case 'paste': {
      let text = '';
      try {
        text = await navigator.clipboard.readText();
      } catch (error) {
        console.warn('⚠️ The clipboard could not be read:', errorText(error));
        return;
      }
      restoreFocus(context);
      if (text) document.execCommand('insertText', false, text);
    }
  }
}
