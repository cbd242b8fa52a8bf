// The window behaves as an application, not a browser: the browser's commands bound to keys and to
// the mouse's back and forward buttons are swallowed (reload, history, print, save page, view source,
// find, downloads, developer tools outside development runs), a file dropped on the window never
// opens it, and the context menu is the app's own. Editing keys (Ctrl+A/C/V/X/Z/Y) and zoom keys
// (Ctrl with +, - or 0) keep working.

export interface KeyChord {
  key: string;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

const BROWSER_KEYS = new Set([
  'BrowserBack',
  'BrowserForward',
  'BrowserRefresh',
  'BrowserHome',
  'BrowserSearch',
  'BrowserFavorites',
]);
/**
 * Ctrl (or Cmd) + letter: reload, print, save, source, open, find, history, downloads, bookmark, search,
 * and the new window (N) and new tab (T) that would open a whole browser beside the app.
 */
const CTRL_LETTERS = new Set(['r', 'p', 's', 'u', 'o', 'f', 'g', 'h', 'j', 'd', 'e', 'k', 'n', 't']);
/**
 * Ctrl+Shift + letter: hard reload, bookmarks, clear data, tab search, profiles, and the windows they
 * open: the private window (N) and the last closed tab (T).
 */
const CTRL_SHIFT_LETTERS = new Set(['r', 'o', 'b', 'a', 'm', 'delete', 'g', 'n', 't']);
const DEVTOOLS_CTRL_SHIFT_LETTERS = new Set(['i', 'j', 'c']);

/** True for a key chord that would run one of the browser's own commands in the window. */
export function isBrowserCommand(chord: KeyChord, devTools: boolean): boolean {
  const key = chord.key.length === 1 ? chord.key.toLowerCase() : chord.key;
  const ctrl = chord.ctrlKey || chord.metaKey;
  if (BROWSER_KEYS.has(key)) return true;
  // Reload (F5 in every combination), find next (F3), caret browsing (F7), the browser's help tab (F1).
  if (key === 'F5' || key === 'F3' || key === 'F7' || key === 'F1') return true;
  // The browser's task manager (Shift+Esc) and its feedback window (Alt+Shift+I).
  if (key === 'Escape' && chord.shiftKey && !ctrl && !chord.altKey) return true;
  if (key === 'i' && chord.altKey && chord.shiftKey && !ctrl) return true;
  if (key === 'F12') return !devTools;
  // History back and forward, home page.
  if (chord.altKey && !ctrl && (key === 'ArrowLeft' || key === 'ArrowRight' || key === 'Home')) return true;
  // The browser's menus (Alt+F, Alt+E).
  if (chord.altKey && !ctrl && (key === 'f' || key === 'e')) return true;
  if (!ctrl || chord.altKey) return false;
  if (chord.shiftKey) {
    if (DEVTOOLS_CTRL_SHIFT_LETTERS.has(key)) return !devTools;
    return CTRL_SHIFT_LETTERS.has(key.toLowerCase());
  }
  return CTRL_LETTERS.has(key);
}

/** Mouse buttons 3 and 4: history back and forward. */
export const isHistoryButton = (button: number): boolean => button === 3 || button === 4;

export type EditCommand = 'cut' | 'copy' | 'paste' | 'selectAll';

export interface MenuItem {
  command: EditCommand;
  enabled: boolean;
}

/** What the context menu is opened on. */
export interface MenuTarget {
  /** A text field (input that takes text, textarea, or editable content). */
  editable: boolean;
  readOnly: boolean;
  /** Text is selected (in the field, or on the page). */
  hasSelection: boolean;
  /** The field holds some text. */
  hasText: boolean;
}

/** The app's context menu: editing commands in text fields and on selected text, nothing elsewhere. */
export function contextMenuItems(target: MenuTarget): MenuItem[] {
  if (!target.editable && !target.hasSelection) return [];
  const writable = target.editable && !target.readOnly;
  return [
    { command: 'cut', enabled: writable && target.hasSelection },
    { command: 'copy', enabled: target.hasSelection },
    { command: 'paste', enabled: writable },
    { command: 'selectAll', enabled: target.editable ? target.hasText : true },
  ];
}

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'url', 'tel', 'email', 'password', 'number', '']);

/** The text field an element belongs to, if any. */
export function textFieldOf(element: Element | null): HTMLInputElement | HTMLTextAreaElement | HTMLElement | null {
  if (!element) return null;
  if (element instanceof HTMLTextAreaElement) return element;
  if (element instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(element.type) ? element : null;
  const editable = element.closest('[contenteditable]:not([contenteditable="false"])');
  return editable instanceof HTMLElement && editable.isContentEditable ? editable : null;
}

/** Reads the menu target from the element right-clicked and the page's selection. */
export function menuTargetOf(element: Element | null, selection: Selection | null): MenuTarget {
  const field = textFieldOf(element);
  if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) {
    const start = field.selectionStart ?? 0;
    const end = field.selectionEnd ?? 0;
    return {
      editable: true,
      readOnly: field.readOnly || field.disabled,
      hasSelection: end > start && field.type !== 'password',
      hasText: field.value.length > 0,
    };
  }
  const selected = !!selection && !selection.isCollapsed && selection.toString().length > 0;
  if (field)
    return { editable: true, readOnly: false, hasSelection: selected, hasText: (field.textContent ?? '').length > 0 };
  return { editable: false, readOnly: true, hasSelection: selected, hasText: false };
}

/** Swallows the browser's key and mouse commands and file drops on the window. Returns the undo. */
export function installDesktopInput(target: Window, devTools: boolean): () => void {
  const onKey = (event: KeyboardEvent): void => {
    if (isBrowserCommand(event, devTools)) event.preventDefault();
  };
  const onMouse = (event: MouseEvent): void => {
    if (isHistoryButton(event.button)) event.preventDefault();
  };
  // A file dragged onto the window would replace the app with it; a drop zone handles its own drops.
  const onDrag = (event: DragEvent): void => {
    const handled = event.defaultPrevented;
    event.preventDefault();
    if (!handled && event.dataTransfer) event.dataTransfer.dropEffect = 'none';
  };
  const listeners: [string, EventListener][] = [
    ['keydown', onKey as EventListener],
    ['mousedown', onMouse as EventListener],
    ['mouseup', onMouse as EventListener],
    ['auxclick', onMouse as EventListener],
    ['dragover', onDrag as EventListener],
    ['drop', onDrag as EventListener],
  ];
  for (const [type, listener] of listeners)
    target.addEventListener(type, listener, type.startsWith('d') ? false : true);
  return () => {
    for (const [type, listener] of listeners)
      target.removeEventListener(type, listener, type.startsWith('d') ? false : true);
  };
}
