// Writing a large file by its changes: the host keeps the last text it wrote of a large file (a job file
// written back after every item), and the page then sends only the items that changed. Every edit names
// the text it replaces, and the file on disk must still be the one the host wrote (same file, size and
// time); anything else answers "not applied", and the page writes the whole text as before.
import { statSync, type Stats } from 'node:fs';
import path from 'node:path';
import { EDIT_MIN_LENGTH, type EditFileResult, type FileEdit } from '../shared/bridge.js';

interface Written {
  text: string;
  dev: number;
  ino: number;
  size: number;
  mtimeMs: number;
}

/** Large texts kept: a job being run and one more (the last file the Jobs page saved). */
const KEPT = 2;
/** More edits than this in one call is no longer "a few items changed". */
const MAX_EDITS = 100_000;

const written = new Map<string, Written>();

const key = (filePath: string): string => path.resolve(filePath);

function fileState(filePath: string): Stats | null {
  try {
    return statSync(filePath);
  } catch {
    return null;
  }
}

/** Notes the text just written to a file (a large one is kept for edits; any other is forgotten). */
export function rememberWritten(filePath: string, text: string): void {
  const name = key(filePath);
  written.delete(name);
  if (text.length < EDIT_MIN_LENGTH) return;
  const state = fileState(filePath);
  if (!state?.isFile()) return;
  written.set(name, { text, dev: state.dev, ino: state.ino, size: state.size, mtimeMs: state.mtimeMs });
  while (written.size > KEPT) written.delete(written.keys().next().value as string);
}

/** Forgets what was kept of a file (a write that failed halfway leaves nothing known about it). */
export function forgetWritten(filePath: string): void {
  written.delete(key(filePath));
}

function isEdit(value: unknown): value is FileEdit {
  if (typeof value !== 'object' || value === null) return false;
  const edit = value as Record<string, unknown>;
  return (
    Number.isSafeInteger(edit['start']) &&
    Number.isSafeInteger(edit['end']) &&
    typeof edit['old'] === 'string' &&
    typeof edit['text'] === 'string'
  );
}

/** Checks the request's shape; a wrong one is a fault of the caller and is raised. */
export function requireEdits(edits: unknown, length: unknown): asserts edits is FileEdit[] {
  if (!Array.isArray(edits) || !edits.every(isEdit)) throw new Error('Edits must be a list of {start, end, old, text}');
  if (edits.length > MAX_EDITS) throw new Error(`Too many edits: ${edits.length}; the most is ${MAX_EDITS}`);
  if (!Number.isSafeInteger(length) || (length as number) < 0) throw new Error('The length must be a whole number');
}

/**
 * The kept text of the file with the edits applied, or null when they cannot be applied to it exactly:
 * nothing kept, the file changed on disk since, an edit outside the text, overlapping another or not
 * matching what it replaces, or a result of another length than announced.
 */
export function editedText(filePath: string, edits: readonly FileEdit[], length: number): string | null {
  const kept = written.get(key(filePath));
  if (!kept) return null;
  const state = fileState(filePath);
  if (
    !state?.isFile() ||
    state.dev !== kept.dev ||
    state.ino !== kept.ino ||
    state.size !== kept.size ||
    state.mtimeMs !== kept.mtimeMs
  ) {
    forgetWritten(filePath);
    return null;
  }
  const sorted = [...edits].sort((a, b) => a.start - b.start);
  const parts: string[] = [];
  let cursor = 0;
  for (const edit of sorted) {
    if (edit.start < cursor || edit.end < edit.start || edit.end > kept.text.length) return null;
    if (kept.text.slice(edit.start, edit.end) !== edit.old) return null;
    parts.push(kept.text.slice(cursor, edit.start), edit.text);
    cursor = edit.end;
  }
  parts.push(kept.text.slice(cursor));
  const text = parts.join('');
  return text.length === length ? text : null;
}

/** What `editFile` answers when the edits cannot be applied: the page then writes the whole text. */
export const NOT_APPLIED: EditFileResult = { ok: true, applied: false };
