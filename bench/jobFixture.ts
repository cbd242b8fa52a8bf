// Large loaded jobs for the write-back benchmarks, built through the real loader.
import { JobDocument } from '../src/shared/jobs/jobDocument.js';
import { readJobFile } from '../src/shared/jobs/jobFile.js';
import type { BenchCase } from './types.js';

/** The text of a job file of `count` invoice items, a third of them images. */
export function jobFileText(count: number): string {
  const elements = Array.from({ length: count }, (_, i) => ({
    id: `INV-${i + 1}`,
    mobileNo: `9198${String(i).padStart(8, '0')}`,
    message: `Dear customer, your invoice INV-${i + 1} of Rs. ${(i * 37) % 10_000} is ready. Thank you for your business.`,
    documentNo: `INV-${i + 1}`,
    partyName: `Customer ${i + 1} Traders`,
    template: 'invoice',
    mime: i % 3 === 0 ? 'image' : 'text',
    imagePath: i % 3 === 0 ? `C:\\Users\\office\\Documents\\invoices\\INV-${i + 1}.jpg` : '',
    deliveryStatus: 'pending',
    error: null,
    isSend: true,
  }));
  return JSON.stringify(elements, null, 2);
}

export function loadedJob(count: number, path: string): JobDocument {
  const { items, writable } = readJobFile(new TextEncoder().encode(jobFileText(count)), '');
  return new JobDocument(items, path, writable);
}

/**
 * The window's own work for one write-back during a run: the item in hand changes status and gains its
 * message id, the file's text is rebuilt, and the bridge request that carries it is encoded (the
 * page-side bridge's JSON.stringify). The host's file write is measured apart.
 */
export function windowWriteBackCase(count: number, targetMs?: number): BenchCase {
  let doc: JobDocument | undefined;
  let next = 0;
  return {
    name: `write-back of a ${count.toLocaleString('en')}-item job, window side (one processed item)`,
    iterations: 21,
    targetMs,
    beforeEach() {
      if (!doc) {
        doc = loadedJob(count, 'job.json');
        doc.text();
      }
      doc.update(doc.items[next], { deliveryStatus: 'sending' });
    },
    run() {
      const item = doc!.items[next++];
      doc!.update(item, {
        deliveryStatus: 'sent',
        error: null,
        messageId: `3EB0${next.toString(16).padStart(16, '0')}`,
      });
      const request = JSON.stringify({ id: next, group: 'api', op: 'writeFile', args: [doc!.path, doc!.text()] });
      return request.length;
    },
  };
}
