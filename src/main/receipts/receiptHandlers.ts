// The bridge operations of the message record and the opt-out list, and the same work for the
// command-line runner: a job's receipts table and CSV, the list's CSV export and import.
import { resolve } from 'node:path';
import Papa from 'papaparse';
import type { ApiHandlers, OptOutChange, ReceiptExport } from '../../shared/bridge.js';
import { readJobFile } from '../../shared/jobs/jobFile.js';
import {
  jobReceiptRows,
  numberDigits,
  optOutsCsv,
  parseStopWords,
  receiptsCsv,
  receiptsCsvPath,
  type JobReceiptRow,
} from '../../shared/receipts.js';
import { retentionCutoff } from '../../shared/logBlocks.js';
import { writeTextFile } from '../fileServices.js';
import { readRegularFile, refuseKernelFile, requireUsablePath, TEXT_FILE_LIMIT } from '../regularFile.js';
import type { MessageRecord } from './messageRecord.js';
import { hostLog } from '../hostLog.js';

const log = hostLog();

export type ReceiptHandlers = Pick<
  ApiHandlers,
  | 'getReceipts'
  | 'exportJobReceipts'
  | 'listOptOuts'
  | 'addOptOut'
  | 'removeOptOut'
  | 'isOptedOut'
  | 'exportOptOuts'
  | 'importOptOuts'
  | 'getStopWords'
  | 'setStopWords'
  | 'takeRecordNotice'
>;

/** The opt-out list's CSV export, in the working folder. */
export const OPT_OUTS_CSV = 'opt-outs.csv';
/**
 * The most ids one getReceipts call may ask for; the record looks up each id with a query of its
 * own.
 */
const MAX_IDS = 200_000;

/** The number rule for the opt-out list, loaded with its numbering plans (some MiB) when a number is first read. */
const loadOptOutNumbers = () => import('../../shared/optOutNumbers.js');

/**
 * Takes unknown because the value comes over the bridge, where the declared type is not enforced.
 * Returns the path unchanged, or throws before anything is opened.
 */
function requirePath(filePath: unknown): string {
  if (typeof filePath !== 'string' || filePath === '') throw new TypeError('File path must be a text');
  requireUsablePath(filePath);
  return filePath;
}

/** The receipts of a job file's sent items, in the job's order. */
export function jobReceipts(record: MessageRecord, jobFile: string): JobReceiptRow[] {
  refuseKernelFile(requirePath(jobFile), 'a job file');
  const { items } = readJobFile(readRegularFile(jobFile, TEXT_FILE_LIMIT), '');
  // Items without a message id add nothing to the lookup, but the full item list still goes to
  // jobReceiptRows.
  const ids = items.flatMap((item) => (item.messageId ? [item.messageId] : []));
  // The record leaves out ids it does not know, so the lookup passed on below answers undefined
  // for those.
  const byId = new Map(record.get(ids).map((entry) => [entry.messageId, entry]));
  return jobReceiptRows(items, (id) => byId.get(id));
}

/**
 * The CSV's path is derived from the job file's path and made absolute, so the caller gets a full
 * path along with the rows that were written.
 */
export function exportJobReceipts(record: MessageRecord, jobFile: string): ReceiptExport {
  const rows = jobReceipts(record, jobFile);
  const path = resolve(receiptsCsvPath(jobFile));
  writeTextFile(path, receiptsCsv(rows));
  return { path, rows };
}

export async function importOptOuts(
  record: MessageRecord,
  filePath: string,
  at: string,
): Promise<{ added: number; read: number }> {
  // A leading byte order mark is removed, since it would otherwise become part of the first cell.
  const text = readRegularFile(requirePath(filePath), TEXT_FILE_LIMIT)
    .toString('utf8')
    .replace(/^\uFEFF/, '');
  const { data } = Papa.parse<string[]>(text, { skipEmptyLines: true });
  const numbers = (await loadOptOutNumbers()).optOutNumbersFromCsv(data);
  let added = 0;
  // addOptOut answers false for a number already on the list and keeps its earlier date and
  // origin. With three numbers read and one already listed, the result is added 2, read 3.
  for (const digits of numbers) if (record.addOptOut(digits, 'import', null, at)) added++;
  return { added, read: numbers.length };
}

export function exportOptOuts(record: MessageRecord): { path: string; count: number } {
  const entries = record.optOuts();
  const path = resolve(OPT_OUTS_CSV);
  writeTextFile(path, optOutsCsv(entries));
  return { path, count: entries.length };
}

/**
 * The record comes as a function and is awaited inside each operation, so building the handlers
 * opens nothing. onChange runs only after the opt-out list has really changed; saving stop words
 * does not call it.
 */
export function receiptHandlers(
  record: () => Promise<MessageRecord>,
  onChange: () => void,
  now: () => Date = () => new Date(),
): ReceiptHandlers {
  let noticeTaken = false;
  // Shared path of adding and removing: the number is reduced to its digits first, then act works
  // on the record. Adding a listed number or removing an unlisted one gives changed false and no
  // onChange call.
  const change = async (
    number: unknown,
    act: (db: MessageRecord, digits: string) => boolean,
  ): Promise<OptOutChange> => {
    const digits = (await loadOptOutNumbers()).optOutDigits(number);
    const changed = act(await record(), digits);
    if (changed) onChange();
    return { number: digits, changed };
  };
  return {
    async getReceipts(messageIds) {
      if (!Array.isArray(messageIds) || messageIds.length > MAX_IDS) throw new TypeError('Message ids must be a list');
      // Entries that are not texts are skipped rather than refused, and unknown ids have no entry
      // in the answer, so it can be shorter than the list asked for.
      return (await record()).get(messageIds.filter((id): id is string => typeof id === 'string'));
    },
    exportJobReceipts: async (jobFile) => exportJobReceipts(await record(), requirePath(jobFile)),
    listOptOuts: async () => (await record()).optOuts(),
    addOptOut: (number) => change(number, (db, digits) => db.addOptOut(digits, 'user', null, now().toISOString())),
    removeOptOut: (number) => change(number, (db, digits) => db.removeOptOut(digits)),
    isOptedOut: async (number) => {
      // A value that is not a text, or has no digits, answers false without opening the record.
      const digits = typeof number === 'string' ? numberDigits(number) : '';
      return digits !== '' && (await record()).isOptedOut(digits);
    },
    exportOptOuts: async () => exportOptOuts(await record()),
    async importOptOuts(filePath) {
      const result = await importOptOuts(await record(), filePath, now().toISOString());
      // One call for the whole import, however many numbers were added, and none when all were
      // listed already.
      if (result.added > 0) onChange();
      return result;
    },
    getStopWords: async () => (await record()).stopWords(),
    async setStopWords(words) {
      if (!Array.isArray(words) || words.some((word) => typeof word !== 'string')) {
        throw new TypeError('Stop words must be a list of texts');
      }
      // Joining with line breaks sends the list through parseStopWords as one text. Each word is
      // then cut to 100 characters and the list to 200 words; the caller gets back exactly what
      // was stored.
      const clean = parseStopWords(words.join('\n'))
        .map((word) => word.slice(0, 100))
        .slice(0, 200);
      (await record()).setStopWords(clean);
      return clean;
    },
    async takeRecordNotice() {
      const { keptAs } = await record();
      // The notice is handed out once for each set of handlers; later calls answer null, as does a
      // record that opened without damage.
      if (!keptAs || noticeTaken) return null;
      noticeTaken = true;
      return { keptAs };
    },
  };
}

/**
 * Prunes the message record by the log retention, when the failed log is pruned (all logs, or the failed
 * one, not emptied by force): the record keeps what the failed log keeps. Opt-outs are never pruned.
 */
export async function pruneRecordWithLogs(
  record: () => Promise<MessageRecord>,
  retentionDays: unknown,
  logType: unknown,
  force: boolean,
  now: Date = new Date(),
): Promise<number> {
  // Returning here, before record() is called, means that a forced clearing or a success-only
  // pruning does not open the database.
  if (force === true || (logType !== undefined && logType !== null && logType !== 'failed')) return 0;
  const days = typeof retentionDays === 'string' ? Number(retentionDays) : retentionDays;
  // An unusable retention such as -1 or 1.5 removes nothing and answers 0, where truncateLogsIn
  // throws.
  if (typeof days !== 'number' || !Number.isInteger(days) || days < 0) return 0;
  // The cutoff comes from the same function as the log pruning, so equal days and an equal now
  // give both the same boundary.
  const removed = (await record()).prune(retentionCutoff(days, now));
  if (removed > 0) log.info(`✅ Pruned the message record: ${removed} messages older than ${days} days`);
  return removed;
}
