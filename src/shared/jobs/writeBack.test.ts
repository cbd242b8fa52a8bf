/*
 * Saves jobs through createWriteBack into fake hosts and checks which requests go out and what
 * ends up written. The first group uses a host that keeps its text and applies edits to it, so a
 * sequence of saves can be compared with the document's own text. The second group covers texts
 * too long for one request, files changed on disk and writes that fail, where the user's answer
 * decides how the save goes on.
 */
import { describe, expect, it, vi } from 'vitest';
import { EDIT_MIN_LENGTH, JOB_FILE_CHANGED, WRITE_PART_CHARS, type FileEdit } from '../bridge.js';
import { JobDocument } from './jobDocument.js';
import { normalizeJobItem, type JobItem } from './jobFile.js';
import { createWriteBack, type WriteBackPorts } from './writeBack.js';
import { failure } from '../errors.js';

/** A job whose written form is about `chars` characters long. */
function job(chars: number): JobDocument {
  const message = 'm'.repeat(200);
  // An item takes about 300 characters, 200 of them the message, so a job of 1000 characters gets
  // 4 items.
  const count = Math.ceil(chars / 300);
  const items: JobItem[] = Array.from({ length: count }, (_, i) =>
    normalizeJobItem({ id: `J-${i}`, mobileNo: `9198${String(i).padStart(8, '0')}`, message, isSend: true }, i, ''),
  );
  return new JobDocument(items, '/jobs/job.json');
}

/** A host that keeps the text it wrote and applies edits to it, as the real one does. */
function host(options: { refuseEdits?: boolean; failWrites?: number } = {}) {
  let onDisk = '';
  let failures = options.failWrites ?? 0;
  const calls: string[] = [];
  const ports: WriteBackPorts = {
    writeFile: vi.fn(async (_path: string, text: string) => {
      calls.push('write');
      if (failures-- > 0) throw new Error('disk full');
      onDisk = text;
    }),
    editFile: vi.fn(async (_path: string, edits: FileEdit[], length: number) => {
      // The call is noted before the edits are judged, so a refused edit shows up in the list as
      // well.
      calls.push(`edit ${edits.length}`);
      if (options.refuseEdits) return { applied: false };
      let text = '';
      let cursor = 0;
      // All offsets refer to the text before any edit, so the edits are walked in order and the
      // text between them is copied over. With "abcdef", replacing 1 to 2 by "XX" and 4 to 5 by
      // "Y" gives "aXX", then "cdY", then "f".
      for (const edit of [...edits].sort((a, b) => a.start - b.start)) {
        // An edit whose old text is not found at its place refuses the whole request. The stored
        // text is replaced only after every check, so no half-applied state can remain.
        if (onDisk.slice(edit.start, edit.end) !== edit.old) return { applied: false };
        text += onDisk.slice(cursor, edit.start) + edit.text;
        cursor = edit.end;
      }
      text += onDisk.slice(cursor);
      if (text.length !== length) return { applied: false };
      onDisk = text;
      return { applied: true };
    }),
    alert: vi.fn(async () => undefined),
    log: { warn: () => undefined, error: () => undefined },
  };
  return { ports, calls, disk: () => onDisk };
}

describe('the write-back of a large job', () => {
  it('writes the whole file first, then only the items that changed', async () => {
    const doc = job(EDIT_MIN_LENGTH * 2);
    const { ports, calls, disk } = host();
    const save = createWriteBack(ports);
    await save(doc);
    doc.update(doc.items[3], { deliveryStatus: 'sent', messageId: '3EB0A' });
    await save(doc);
    doc.update(doc.items[4], { deliveryStatus: 'failed', error: 'Number 9198 is not registered on WhatsApp' });
    // This index needs a job of at least 901 items, which holds only while EDIT_MIN_LENGTH is
    // above 135,000.
    doc.update(doc.items[900], { deliveryStatus: 'sent', messageId: '3EB0B' });
    await save(doc);
    // Each save carries only what changed since the one before: one item, then two. The first edit
    // changed the length of item 3, so the offsets of the next save must follow the new text for
    // the disk to match.
    expect(calls).toEqual(['write', 'edit 1', 'edit 2']);
    expect(disk()).toBe(doc.text());
  });

  it('writes the whole file when the host cannot apply the edits', async () => {
    const doc = job(EDIT_MIN_LENGTH * 2);
    const { ports, calls, disk } = host({ refuseEdits: true });
    const save = createWriteBack(ports);
    await save(doc);
    doc.update(doc.items[0], { deliveryStatus: 'sent' });
    await save(doc);
    // An answer of "not applied" leads to a whole write within the same save, so nothing waits for
    // the next one.
    expect(calls).toEqual(['write', 'edit 1', 'write']);
    expect(disk()).toBe(doc.text());
  });

  it('after a failed write, sends the changes against the last text that was written', async () => {
    const doc = job(EDIT_MIN_LENGTH * 2);
    const { ports, calls, disk } = host();
    const save = createWriteBack(ports);
    await save(doc);
    doc.update(doc.items[1], { deliveryStatus: 'sent' });
    // The rejection stands in for the fake host for one call, so its text stays as first written.
    // Unlike a refused edit, it brings no whole write: the save reports the error through alert
    // and still resolves.
    (ports.editFile as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('disk full'));
    await save(doc);
    doc.update(doc.items[2], { deliveryStatus: 'sent' });
    await save(doc);
    // The refused edit left no trace in the calls; the next one carries both changes.
    expect(calls).toEqual(['write', 'edit 2']);
    expect(ports.editFile).toHaveBeenCalledTimes(2);
    expect(disk()).toBe(doc.text());
    expect(ports.alert).toHaveBeenCalledWith('Failed to save job data: disk full');
  });

  it('always writes a small job whole', async () => {
    const doc = job(EDIT_MIN_LENGTH / 4);
    const { ports, calls } = host();
    const save = createWriteBack(ports);
    await save(doc);
    doc.update(doc.items[0], { deliveryStatus: 'sent' });
    await save(doc);
    expect(calls).toEqual(['write', 'write']);
  });
});

describe('a write-back that cannot go as usual', () => {
  it('sends a whole text longer than one request in parts, in order', async () => {
    // Two full parts and a rest of about 1000 characters make three parts.
    const doc = job(WRITE_PART_CHARS * 2 + 1000);
    const parts: [string, number, number][] = [];
    const save = createWriteBack({
      writeFile: vi.fn(async () => undefined),
      writeFilePart: vi.fn(async (_path: string, part: string, index: number, count: number) => {
        parts.push([part, index, count]);
      }),
      alert: vi.fn(async () => undefined),
      log: { warn: () => undefined, error: () => undefined },
    });
    await save(doc);
    expect(parts.map(([, index, count]) => [index, count])).toEqual([
      [0, 3],
      [1, 3],
      [2, 3],
    ]);
    expect(parts.every(([part]) => part.length <= WRITE_PART_CHARS)).toBe(true);
    expect(parts.map(([part]) => part).join('')).toBe(doc.text());
    expect(doc.fileSaved).toBe(true);
  });

  const changedOnDisk = () =>
    failure('fileChanged', `Not saved: ${JOB_FILE_CHANGED} since it was loaded (/jobs/job.json).`);

  it.each([
    ['overwrite', ['write', 'write overwrite'], '/jobs/job.json'],
    ['copy', ['write', 'copy'], '/jobs/job (saved).json'],
    ['reload', ['write'], '/jobs/job.json'],
  ] as const)('asks when the file changed on disk; "%s" does what it says', async (choice, expected, path) => {
    const doc = job(1000);
    // This gives the file something to miss: "reload" writes nothing, so fileSaved must be false
    // afterwards.
    doc.update(doc.items[0], { deliveryStatus: 'sent' });
    const calls: string[] = [];
    const askChanged = vi.fn(async () => choice);
    const save = createWriteBack({
      writeFile: vi.fn(async (_path: string, _text: string, options?: { overwrite?: boolean }) => {
        calls.push(options?.overwrite ? 'write overwrite' : 'write');
        // Every write without the overwrite option is refused, so the "overwrite" row passes only
        // if the second attempt carries it.
        if (!options?.overwrite) throw changedOnDisk();
      }),
      saveCopy: vi.fn(async () => {
        calls.push('copy');
        return { filePath: '/jobs/job (saved).json' };
      }),
      askChanged,
      alert: vi.fn(async () => undefined),
      log: { warn: () => undefined, error: () => undefined },
    });
    await save(doc);
    expect(askChanged).toHaveBeenCalledWith('/jobs/job.json');
    expect(calls).toEqual(expected);
    expect(doc.path).toBe(path);
    expect(doc.fileSaved).toBe(choice !== 'reload');
  });

  it('after a failed write, tells the user and saves a copy elsewhere when asked, which is written from then on', async () => {
    const doc = job(1000);
    const written: string[] = [];
    const alert = vi.fn(async () => undefined);
    const save = createWriteBack({
      writeFile: vi.fn(async (path: string) => {
        // Only the first path fails. Once the copy is saved and the document has taken over its
        // path, ordinary writes succeed.
        if (path === '/jobs/job.json') throw new Error('The file /jobs/job.json cannot be replaced safely (EACCES)');
        written.push(path);
      }),
      saveCopy: vi.fn(async () => ({ filePath: '/home/u/saved-jobs/job (saved).json' })),
      offerCopy: vi.fn(async () => true),
      alert,
      log: { warn: () => undefined, error: () => undefined },
    });
    await save(doc);
    expect(alert).toHaveBeenCalledWith(
      'Failed to save job data: The file /jobs/job.json cannot be replaced safely (EACCES)',
    );
    expect(doc.path).toBe('/home/u/saved-jobs/job (saved).json');
    doc.update(doc.items[0], { deliveryStatus: 'sent' });
    await save(doc);
    // The copy itself goes through saveCopy, so the single entry comes from the second save.
    expect(written).toEqual(['/home/u/saved-jobs/job (saved).json']);
  });
});
