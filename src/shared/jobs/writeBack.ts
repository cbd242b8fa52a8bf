// The write-back after each processed item: the whole list in its written form, handed to the host in
// one piece, or for a large file only the items changed since the last write-back, which the host applies
// to the text it wrote last (and refuses when the file is no longer that text: then the whole list goes).
// A file whose text decoding changed is never rewritten; the user is told once.
import type { JobDocument } from './jobDocument.js';
import { EDIT_MIN_LENGTH, WRITE_PART_CHARS, type FileEdit, type WriteFileOptions } from '../bridge.js';
import { errorText, failureKind } from '../errors.js';

/** What the user chose when the job file changed on disk during the job. */
export type ChangedChoice = 'reload' | 'copy' | 'overwrite';

export interface WriteBackPorts {
  /** The host's writeFile: replaces an existing file atomically. */
  writeFile(path: string, text: string, options?: WriteFileOptions): Promise<unknown>;
  /** The host's writeFilePart, for a whole text longer than one request may be. */
  writeFilePart?(
    path: string,
    part: string,
    index: number,
    count: number,
    options?: WriteFileOptions,
  ): Promise<unknown>;
  /** Saves the text as a new file beside the job file (or in the working folder); answers its path. */
  saveCopy?(path: string, text: string): Promise<{ filePath: string }>;
  /**
   * The job file changed on disk since it was read: reload it (this write-back is dropped), keep this job
   * as a new file, or overwrite the file. Without it the failure is shown like any other.
   */
  askChanged?(path: string): Promise<ChangedChoice>;
  /** After a failed write: whether the user wants the job saved as a copy elsewhere. */
  offerCopy?(message: string): Promise<boolean>;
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
      await writeWhole(doc.path, plan.text());
      plan.done();
    } catch (error) {
      const message = errorText(error);
      ports.log.error('❌ Failed to save job data:', error);
      if (failureKind(error) === 'fileChanged' && ports.askChanged) return changed(doc);
      await ports.alert(`Failed to save job data: ${message}`);
      if (ports.saveCopy && ports.offerCopy && (await ports.offerCopy(message))) await saveCopy(doc);
    }
  };

  async function writeWhole(path: string, text: string, options?: WriteFileOptions): Promise<void> {
    if (!ports.writeFilePart || text.length <= WRITE_PART_CHARS) {
      await (options ? ports.writeFile(path, text, options) : ports.writeFile(path, text));
      return;
    }
    const count = Math.ceil(text.length / WRITE_PART_CHARS);
    for (let index = 0; index < count; index++) {
      const part = text.slice(index * WRITE_PART_CHARS, (index + 1) * WRITE_PART_CHARS);
      await ports.writeFilePart(path, part, index, count, options);
    }
  }

  /** Saves the job as a new file, which it is written to from then on. */
  async function saveCopy(doc: JobDocument): Promise<void> {
    try {
      const plan = doc.savePlan();
      const { filePath } = await ports.saveCopy!(doc.path, plan.text());
      doc.moveTo(filePath);
      doc.savePlan().done();
      ports.log.warn(`⚠️ The job is saved as ${filePath} from now on`);
    } catch (error) {
      ports.log.error('❌ Failed to save a copy of the job:', error);
      await ports.alert(`Failed to save job data: ${errorText(error)}`);
    }
  }

  async function changed(doc: JobDocument): Promise<void> {
    const choice = await ports.askChanged!(doc.path);
    if (choice === 'copy') return saveCopy(doc);
    if (choice !== 'overwrite') return;
    try {
      const plan = doc.savePlan();
      await writeWhole(doc.path, plan.text(), { overwrite: true });
      plan.done();
    } catch (error) {
      ports.log.error('❌ Failed to save job data:', error);
      await ports.alert(`Failed to save job data: ${errorText(error)}`);
    }
  }
}
