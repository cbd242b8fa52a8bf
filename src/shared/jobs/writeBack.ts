// The write-back after each processed item: the whole list in its written form, handed to the host in
// one piece, or for a large file only the items changed since the last write-back, which the host applies
// to the text it wrote last (and refuses when the file is no longer that text: then the whole list goes).
// A file whose text decoding changed is never rewritten; the user is told once.
import type { JobDocument } from './jobDocument.js';
import { EDIT_MIN_LENGTH, type FileEdit } from '../bridge.js';
import { errorText } from '../errors.js';

export interface WriteBackPorts {
  /** The host's writeFile: replaces an existing file atomically. */
  writeFile(path: string, text: string): Promise<unknown>;
  /** The host's editFile: the last written text with the edits, when the file still holds that text. */
  editFile?(path: string, edits: FileEdit[], length: number): Promise<{ applied?: unknown } | undefined>;
  /** A modal message box with one OK button; resolves when the user closes it. */
  alert(text: string): Promise<void>;
  log: Pick<Console, 'warn' | 'error'>;
}

export function notWritableText(path: string): string {
  return (
    `The job file ${path} is not saved during this run: it is not UTF-8 or UTF-16 text, and rewriting it ` +
    'would change characters in it. The file is left exactly as it was; the statuses of this run are shown ' +
    'here only. Save the file as UTF-8 and load it again to have statuses written back.'
  );
}

export type SaveJobData = (doc: JobDocument) => Promise<void>;

/** Makes `saveJobData`: never rejects; a failed write is shown in a message box and the caller goes on after it. */
export function createWriteBack(ports: WriteBackPorts): SaveJobData {
  const refused = new WeakSet<JobDocument>();
  return async (doc) => {
    if (!doc.path) {
      ports.log.warn('⚠️ No file path available for saving');
      return;
    }
    if (!doc.writable) {
      if (refused.has(doc)) return;
      refused.add(doc);
      ports.log.warn(`⚠️ Job file not written back (its text did not decode exactly): ${doc.path}`);
      await ports.alert(notWritableText(doc.path));
      return;
    }
    try {
      const plan = doc.savePlan();
      if (ports.editFile && plan.edits && plan.length >= EDIT_MIN_LENGTH) {
        const answer = await ports.editFile(doc.path, plan.edits, plan.length);
        if (answer?.applied === true) {
          plan.done();
          return;
        }
      }
      await ports.writeFile(doc.path, plan.text());
      plan.done();
    } catch (error) {
      const message = errorText(error);
      ports.log.error('❌ Failed to save job data:', error);
      await ports.alert(`Failed to save job data: ${message}`);
    }
  };
}
