/*
 * Checks that a large file can be updated by sending only its changes. Each test first writes a
 * text with writeFile, which the host remembers, then calls editFile with edits and the length the
 * result should have. Edits that do not fit the remembered text or the file on disk answer "not
 * applied", while a malformed request throws. In both cases the file must stay as it was.
 */
import { mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { EDIT_MIN_LENGTH } from '../shared/bridge.js';
import { editFile, writeFile } from './fileServices.js';

const dir = mkdtempSync(path.join(tmpdir(), 'mivo-edits-'));
let counter = 0;
/**
 * A new path for each use, because the host remembers written texts by path and a reused name
 * could carry over state from another test.
 */
const newFile = () => path.join(dir, `job-${++counter}.json`);
/** A large text: a marked field every 1,000 characters. */
const big = (mark: string) =>
  Array.from({ length: 400 }, (_, i) => `${mark}${String(i).padStart(4, '0')}`.padEnd(1000, '.')).join('');

beforeAll(() => {
  for (const method of ['log', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
});
afterAll(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe('writing a large file by its changes', () => {
  it('applies the edits to the text it wrote last, and again to the result', () => {
    const file = newFile();
    const text = big('A');
    writeFile(file, text);
    const first = [{ start: 1000, end: 1005, old: 'A0001', text: 'SENT!!' }];
    // Six characters replace five, so the announced length is one more than before.
    expect(editFile(file, first, text.length + 1)).toEqual({ ok: true, applied: true });
    const once = text.slice(0, 1000) + 'SENT!!' + text.slice(1005);
    expect(readFileSync(file, 'utf8')).toBe(once);
    // Edits in any order, one growing and one shrinking the text.
    const second = [
      { start: 5001, end: 5006, old: 'A0005', text: 'B' },
      { start: 0, end: 5, old: 'A0000', text: 'first item' },
    ];
    // Both positions refer to the text before this call, where the first edit had already moved
    // "A0005" from 5000 to 5001. The changes are -4 and +5, hence one more character in total.
    expect(editFile(file, second, once.length + 1)).toEqual({ ok: true, applied: true });
    expect(readFileSync(file, 'utf8')).toBe('first item' + once.slice(5, 5001) + 'B' + once.slice(5006));
  });

  it.each([
    ['an edit whose old text is not what is there', [{ start: 0, end: 5, old: 'A0009', text: 'x' }], 0],
    ['an edit past the end', [{ start: 399_999, end: 400_001, old: '..', text: '' }], -2],
    [
      'overlapping edits',
      [
        { start: 0, end: 5, old: 'A0000', text: '' },
        { start: 3, end: 6, old: '00.', text: '' },
      ],
      -8,
    ],
    ['a result of another length than announced', [{ start: 0, end: 5, old: 'A0000', text: 'x' }], 3],
  ])('writes nothing for %s', (_what, edits, delta) => {
    const file = newFile();
    const text = big('A');
    writeFile(file, text);
    // In the first three cases delta is the length change the edits themselves ask for, such as -8
    // for overlapping cuts of 5 and 3. The length check therefore cannot be what stops them. Only
    // the last case announces a wrong length: the edit gives -4, not 3.
    expect(editFile(file, edits, text.length + delta)).toEqual({ ok: true, applied: false });
    expect(readFileSync(file, 'utf8')).toBe(text);
  });

  it('writes nothing when the file changed on disk since, or when it was small', () => {
    const changed = newFile();
    const text = big('A');
    writeFile(changed, text);
    // Written behind the host's back with the same length, so the size does not give the change
    // away. The edit still matches the remembered text, which leaves the modification time to
    // tell.
    writeFileSync(changed, big('Z'));
    const edit = [{ start: 0, end: 5, old: 'A0000', text: 'B0000' }];
    expect(editFile(changed, edit, text.length)).toEqual({ ok: true, applied: false });
    expect(readFileSync(changed, 'utf8')).toBe(big('Z'));

    const touched = newFile();
    writeFile(touched, text);
    // The content is untouched here; a modification time moved by five seconds is enough to refuse
    // the edit.
    utimesSync(touched, new Date(), new Date(Date.now() + 5000));
    expect(editFile(touched, edit, text.length).applied).toBe(false);

    const small = newFile();
    // One character below the minimum, the longest text the host does not keep for edits.
    const short = 'A0000'.padEnd(EDIT_MIN_LENGTH - 1, '.');
    writeFile(small, short);
    expect(editFile(small, edit, short.length).applied).toBe(false);
    expect(editFile(newFile(), edit, 5).applied).toBe(false); // never written at all
  });

  it.each([
    ['not a list', 'edits', 10],
    ['an edit without its old text', [{ start: 0, end: 1, text: 'x' }], 10],
    ['a position that is not a whole number', [{ start: 0.5, end: 1, old: 'x', text: 'y' }], 10],
    ['a length that is not a whole number', [], -1],
  ])('refuses a request with %s', (_what, edits, length) => {
    const file = newFile();
    writeFile(file, big('A'));
    // The cast lets wrongly shaped edits past the type checker. The empty list is a valid list, so
    // in that case the length of -1 alone must raise the error.
    expect(() => editFile(file, edits as never, length)).toThrow();
    expect(readFileSync(file, 'utf8')).toBe(big('A'));
  });
});
