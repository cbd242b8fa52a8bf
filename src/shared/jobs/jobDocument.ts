// The loaded job: its items, the file they came from, and the written form kept item by item, so a
// write-back after each processed item serialises only the items that changed since the last one.
import { isSelected, joinSerializedItems, serializeJobItem, type JobItem } from './jobFile.js';
import type { FileEdit } from '../bridge.js';

export type JobItemPatch = Partial<Omit<JobItem, 'id'>>;

/** One write-back of the document as it was when the plan was made. */
export interface SavePlan {
  /** The whole text. */
  text(): string;
  /**
   * The edits that turn the text last recorded as written into this one (each item that changed is one
   * edit), or null before anything was recorded as written.
   */
  readonly edits: FileEdit[] | null;
  /** The length of the whole text. */
  readonly length: number;
  /** Records this text as the one now in the file. */
  done(): void;
}

/** The written form as last saved: each item's text and where it starts in the file's text. */
interface Saved {
  pieces: readonly string[];
  starts: readonly number[];
  length: number;
}

/** Where each piece starts in the joined text (`[` and a line break, then the pieces joined by `,` and one). */
function savedForm(pieces: readonly string[]): Saved {
  const starts = new Array<number>(pieces.length);
  let at = 2;
  for (let index = 0; index < pieces.length; index++) {
    starts[index] = at;
    at += pieces[index].length + 2;
  }
  return { pieces, starts, length: pieces.length === 0 ? 2 : at };
}

export class JobDocument {
  readonly items: readonly JobItem[];
  /** The file the items were read from and are written back to; "" for none. */
  private filePath: string;
  /** False when the file's text was changed by decoding: it is never written back. */
  readonly writable: boolean;
  private readonly pieces: (string | undefined)[];
  private readonly dirty = new Set<number>();
  private readonly positions = new Map<JobItem, number>();
  private revision = 0;
  /** Grows at every change of what the file holds; `fileRevisionSaved` is the one last written. */
  private fileRevision = 0;
  private fileRevisionSaved = 0;
  private saved: Saved | null = null;
  /** Items whose last send has no recorded outcome: the message may have gone out. */
  private readonly doubtful = new Set<JobItem>();

  constructor(items: readonly JobItem[], path = '', writable = true) {
    this.items = items;
    this.filePath = path;
    this.writable = writable;
    this.pieces = new Array<string | undefined>(items.length);
    items.forEach((item, index) => this.positions.set(item, index));
  }

  get path(): string {
    return this.filePath;
  }

  /** From now on the job is written to another file (a copy saved when its own file could not be). */
  moveTo(path: string): void {
    this.filePath = path;
    this.saved = null;
    this.fileRevision++;
    this.revision++;
  }

  static empty(): JobDocument {
    return new JobDocument([], '', true);
  }

  /** Grows by one at every change; views use it to know when to recount. */
  get version(): number {
    return this.revision;
  }

  indexOf(item: JobItem): number {
    return this.positions.get(item) ?? -1;
  }

  /** Changes fields of one item in place and marks it for the next write-back. */
  update(item: JobItem, patch: JobItemPatch): void {
    const index = this.indexOf(item);
    if (index < 0) return;
    // A new outcome settles the doubt about an earlier send.
    if (patch.deliveryStatus === 'sent' || patch.deliveryStatus === 'failed') this.doubtful.delete(item);
    Object.assign(item, patch);
    this.fileRevision++;
    for (const [key, value] of Object.entries(patch)) {
      if (value === undefined) delete (item as unknown as Record<string, unknown>)[key];
    }
    this.dirty.add(index);
    this.revision++;
  }

  /** Whether the file holds every change made so far (the last write-back succeeded and nothing changed since). */
  get fileSaved(): boolean {
    return this.fileRevisionSaved === this.fileRevision;
  }

  /** Marks an item whose send has no recorded outcome (shown as in doubt; not in memory of the file). */
  markInDoubt(item: JobItem): void {
    if (this.indexOf(item) < 0) return;
    this.doubtful.add(item);
    this.revision++;
  }

  /** The user chose to send an in-doubt item again: it is an ordinary unsent item from now on. */
  clearDoubt(item: JobItem): void {
    if (this.doubtful.delete(item)) this.revision++;
  }

  isInDoubt(item: JobItem): boolean {
    return this.doubtful.has(item);
  }

  /** The in-doubt items in file order. */
  inDoubtItems(): JobItem[] {
    return [...this.doubtful].sort((a, b) => this.indexOf(a) - this.indexOf(b));
  }

  /** Sets the selection flag of every item (Select All, Deselect All). */
  selectAll(flag: boolean): void {
    this.items.forEach((item, index) => {
      if (item.isSend === flag) return;
      item.isSend = flag;
      this.dirty.add(index);
      this.fileRevision++;
    });
    this.revision++;
  }

  /** The whole file's text in the written form; reserialises only the items changed since the last call. */
  text(): string {
    return joinSerializedItems(this.currentPieces());
  }

  /**
   * A write-back of the document as it is now: its text, and the items changed since the text last
   * recorded as written (by `done` of an earlier plan). An unchanged item keeps the very same string, so
   * finding the changed ones is one pass of identity checks.
   */
  savePlan(): SavePlan {
    const revision = this.fileRevision;
    const form = savedForm(this.currentPieces().slice());
    const saved = this.saved;
    let edits: FileEdit[] | null = null;
    if (saved && saved.pieces.length === form.pieces.length) {
      edits = [];
      for (let index = 0; index < form.pieces.length; index++) {
        const before = saved.pieces[index];
        const after = form.pieces[index];
        if (before === after) continue;
        const start = saved.starts[index];
        edits.push({ start, end: start + before.length, old: before, text: after });
      }
    }
    return {
      text: () => joinSerializedItems(form.pieces),
      edits,
      length: form.length,
      done: () => {
        this.saved = form;
        this.fileRevisionSaved = Math.max(this.fileRevisionSaved, revision);
      },
    };
  }

  private currentPieces(): string[] {
    for (const index of this.dirty) this.pieces[index] = serializeJobItem(this.items[index]);
    this.dirty.clear();
    for (let index = 0; index < this.items.length; index++) {
      if (this.pieces[index] === undefined) this.pieces[index] = serializeJobItem(this.items[index]);
    }
    return this.pieces as string[];
  }
}

export interface JobCounts {
  total: number;
  pending: number;
  completed: number;
  failed: number;
  selected: number;
}

/** The banner's counters and the selection count of a list of items. */
export function countItems(items: readonly JobItem[]): JobCounts {
  const counts: JobCounts = { total: items.length, pending: 0, completed: 0, failed: 0, selected: 0 };
  for (const item of items) {
    if (item.deliveryStatus === 'pending') counts.pending++;
    else if (item.deliveryStatus === 'sent') counts.completed++;
    else if (item.deliveryStatus === 'failed') counts.failed++;
    if (isSelected(item)) counts.selected++;
  }
  return counts;
}
