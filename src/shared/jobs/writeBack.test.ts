import { describe, expect, it, vi } from 'vitest';
import { EDIT_MIN_LENGTH, type FileEdit } from '../bridge.js';
import { JobDocument } from './jobDocument.js';
import { normalizeJobItem, type JobItem } from './jobFile.js';
import { createWriteBack, type WriteBackPorts } from './writeBack.js';

/** A job whose written form is about `chars` characters long. */
function job(chars: number): JobDocument {
  const message = 'm'.repeat(200);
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
      calls.push(`edit ${edits.length}`);
      if (options.refuseEdits) return { applied: false };
      let text = '';
      let cursor = 0;
      for (const edit of [...edits].sort((a, b) => a.start - b.start)) {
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
    doc.update(doc.items[900], { deliveryStatus: 'sent', messageId: '3EB0B' });
    await save(doc);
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
    expect(calls).toEqual(['write', 'edit 1', 'write']);
    expect(disk()).toBe(doc.text());
  });

  it('after a failed write, sends the changes against the last text that was written', async () => {
    const doc = job(EDIT_MIN_LENGTH * 2);
    const { ports, calls, disk } = host();
    const save = createWriteBack(ports);
    await save(doc);
    doc.update(doc.items[1], { deliveryStatus: 'sent' });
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
