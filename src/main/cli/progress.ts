// What the runner prints: a progress bar that redraws in place on a terminal, and the summary.
import { FAILED_LOG_PATH } from '../../shared/logBlocks.js';

export interface Progress {
  done: number;
  total: number;
  failed: number;
}

const BAR_WIDTH = 30;

export function progressBar({ done, total, failed }: Progress): string {
  const share = total > 0 ? Math.min(1, done / total) : 1;
  const filled = Math.round(share * BAR_WIDTH);
  const percent = String(Math.round(share * 100)).padStart(3);
  return `[${'#'.repeat(filled)}${'-'.repeat(BAR_WIDTH - filled)}] ${percent}% ${done}/${total}  sent ${done - failed}  failed ${failed}`;
}

export interface Summary extends Progress {
  jobFile: string;
  paused?: boolean;
  /** Selected items left alone because they were already sent. */
  skipped?: number;
  /** Receipts so far of the job's sent messages. */
  receipts?: { delivered: number; read: number };
}

export function summaryLines({ jobFile, done, total, failed, skipped = 0, receipts }: Summary): string[] {
  const skippedText = skipped > 0 ? `, ${skipped} skipped as already sent` : '';
  const lines = [`Job ${jobFile}: ${total + skipped} selected, ${done - failed} sent, ${failed} failed${skippedText}.`];
  if (receipts) lines.push(`Receipts so far: ${receipts.delivered} delivered, ${receipts.read} read.`);
  if (done < total) lines.push(`${total - done} not processed.`);
  if (failed > 0) lines.push(`Failed deliveries are listed in ${FAILED_LOG_PATH}.`);
  return lines;
}

/** 0: every selected item was sent; 2: some failed or were not processed. */
export function exitCodeFor({ done, total, failed }: Progress): 0 | 2 {
  return failed === 0 && done === total ? 0 : 2;
}
