// Large loaded jobs for the write-back benchmarks, built through the real loader.
import { JobDocument } from '../src/shared/jobs/jobDocument.js';
import { readJobFile } from '../src/shared/jobs/jobFile.js';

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
