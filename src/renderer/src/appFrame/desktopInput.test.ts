/*
 * Checks which key chords and mouse buttons are withheld from the browser, what the context menu
 * offers, and how its target is read from the page. The decision functions are tested first with
 * plain values, then the installed listeners with real events on the window. Both the document
 * body and the window's listeners outlive a single case, so the cases that touch them clean up
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { contextMenuItems, installDesktopInput, isBrowserCommand, menuTargetOf, type KeyChord } from './desktopInput';

/**
 * The last part is the key and the parts before it are modifiers: "Ctrl+Shift+R" gives key "R"
 * with ctrlKey and shiftKey set. The key's case is kept, so upper and lower case letters can be
 * tested apart.
 */
const chord = (keys: string): KeyChord => {
  const parts = keys.split('+');
  const key = parts.pop()!;
  return {
    key,
    ctrlKey: parts.includes('Ctrl'),
    shiftKey: parts.includes('Shift'),
    altKey: parts.includes('Alt'),
    metaKey: parts.includes('Meta'),
  };
};

describe('isBrowserCommand', () => {
  it.each([
    'F5',
    'Ctrl+r',
    'Ctrl+R',
    'Ctrl+Shift+R',
    'Shift+F5',
    'Meta+r',
    'Alt+ArrowLeft',
    'Alt+ArrowRight',
    'BrowserBack',
    'BrowserForward',
    'BrowserRefresh',
    'Ctrl+p',
    'Ctrl+s',
    'Ctrl+u',
    'Ctrl+o',
    'Ctrl+f',
    'F3',
    'F7',
    'Ctrl+h',
    'Ctrl+j',
    'Ctrl+n',
    'Ctrl+t',
    'Ctrl+Shift+N',
    'Ctrl+Shift+T',
    'Meta+n',
    'F1',
    'Shift+Escape',
    'Alt+Shift+I',
  ])('swallows %s', (keys) => {
    expect(isBrowserCommand(chord(keys), false)).toBe(true);
  });

  // "Ctrl+Alt+r" passes because Alt together with Ctrl is let through before the letter sets are
  // consulted. "Escape" is withheld only with Shift, and "Shift+R" is ordinary typing.
  it.each([
    'Ctrl+a',
    'Ctrl+c',
    'Ctrl+v',
    'Ctrl+x',
    'Ctrl+z',
    'Ctrl+y',
    'Ctrl+Shift+Z',
    'Ctrl+=',
    'Ctrl++',
    'Ctrl+-',
    'Ctrl+0',
    'ArrowLeft',
    'Backspace',
    'Enter',
    'Escape',
    'Tab',
    'r',
    'Shift+R',
    'Ctrl+Alt+r',
  ])('leaves %s to the page', (keys) => {
    expect(isBrowserCommand(chord(keys), false)).toBe(false);
  });

  // The second argument says whether developer tools are allowed, and it flips the answer for
  // these chords.
  it.each(['F12', 'Ctrl+Shift+I', 'Ctrl+Shift+J', 'Ctrl+Shift+C'])(
    '%s opens developer tools in development runs only',
    (keys) => {
      expect(isBrowserCommand(chord(keys), false)).toBe(true);
      expect(isBrowserCommand(chord(keys), true)).toBe(false);
    },
  );
});

describe('contextMenuItems', () => {
  it('offers nothing outside text fields and selections', () => {
    expect(contextMenuItems({ editable: false, readOnly: true, hasSelection: false, hasText: false })).toEqual([]);
  });

  // Each row's booleans stand for Cut, Copy, Paste and Select All, in that order. Cut and Paste
  // need a writable field, so a read-only one keeps just Copy and Select All. Selected page text
  // allows Select All although hasText is false, because that flag counts only for fields.
  it.each([
    [
      'an empty field',
      { editable: true, readOnly: false, hasSelection: false, hasText: false },
      [false, false, true, false],
    ],
    [
      'a field with text',
      { editable: true, readOnly: false, hasSelection: false, hasText: true },
      [false, false, true, true],
    ],
    [
      'a selection in a field',
      { editable: true, readOnly: false, hasSelection: true, hasText: true },
      [true, true, true, true],
    ],
    [
      'a read-only field',
      { editable: true, readOnly: true, hasSelection: true, hasText: true },
      [false, true, false, true],
    ],
    [
      'selected page text',
      { editable: false, readOnly: true, hasSelection: true, hasText: false },
      [false, true, false, true],
    ],
  ])('in %s: Cut, Copy, Paste, Select All with their states', (_what, target, enabled) => {
    const items = contextMenuItems(target);
    expect(items.map((i) => i.command)).toEqual(['cut', 'copy', 'paste', 'selectAll']);
    expect(items.map((i) => i.enabled)).toEqual(enabled);
  });
});

describe('menuTargetOf', () => {
  afterEach(() => (document.body.innerHTML = ''));

  it('reads a text field, its selection and whether it takes input', () => {
    document.body.innerHTML =
      '<input id="f" value="hello"><input id="c" type="checkbox"><textarea id="t" readonly>x</textarea><p id="p">text</p>';
    const field = document.getElementById('f') as HTMLInputElement;
    // Start 1 and end 3 select "el"; a selection counts only when the end lies past the start.
    field.setSelectionRange(1, 3);
    expect(menuTargetOf(field, null)).toEqual({ editable: true, readOnly: false, hasSelection: true, hasText: true });
    expect(menuTargetOf(document.getElementById('t'), null)).toMatchObject({ editable: true, readOnly: true });
    // A checkbox is an input too, but its type takes no text, so it is treated like any other page
    // element.
    expect(menuTargetOf(document.getElementById('c'), null).editable).toBe(false);
    expect(menuTargetOf(document.getElementById('p'), document.getSelection()).editable).toBe(false);
  });
});

describe('installDesktopInput', () => {
  it('cancels reload and history keys and mouse buttons, and leaves typing alone', () => {
    // The listeners sit on the shared window, so they stay active for later events until the
    // returned function is called.
    const remove = installDesktopInput(window, false);
    const key = (init: KeyboardEventInit) => {
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false even for a swallowed key.
      const event = new KeyboardEvent('keydown', { ...init, cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    const mouse = (button: number) => {
      const event = new MouseEvent('mouseup', { button, cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect([key({ key: 'F5' }), key({ key: 'r', ctrlKey: true }), key({ key: 'ArrowLeft', altKey: true })]).toEqual([
      true,
      true,
      true,
    ]);
    expect([key({ key: 'a' }), key({ key: 'c', ctrlKey: true }), key({ key: '+', ctrlKey: true })]).toEqual([
      false,
      false,
      false,
    ]);
    // Buttons 3 and 4 are history back and forward; 0 and 2, the main and right buttons, must pass
    // so that clicks and the context menu still work.
    expect([mouse(3), mouse(4), mouse(0), mouse(2)]).toEqual([true, true, false, false]);
    remove();
    // The same F5 now goes through, which shows that the undo removed the key listener with the
    // capture flag it was added with; a different flag would leave it in place.
    expect(key({ key: 'F5' })).toBe(false);
  });
});
