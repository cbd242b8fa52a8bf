// `mivo-wa receipts JOBFILE` and `mivo-wa opt-out add|remove|list`: the message record from the
// command line, through the same operations as the window, so both show the same.
import { errorText } from '../../shared/errors.js';
import { countReceipts, RECEIPT_COLUMNS, type JobReceiptRow } from '../../shared/receipts.js';
import type { MessageRecord } from '../receipts/messageRecord.js';
import { jobReceipts } from '../receipts/receiptHandlers.js';
import { optOutDigits } from '../../shared/optOutNumbers.js';

/** The receipts as an aligned table: a header, one line per sent item, then the counts. */
export function receiptsTable(rows: readonly JobReceiptRow[]): string[] {
  // Empty times become "-" so that a missing delivery or read time still holds its column.
  const cells = rows.map((row) => [
    row.itemId,
    row.mobileNo,
    row.partyName,
    row.sent || '-',
    row.delivered || '-',
    row.read || '-',
  ]);
  // The header is measured with the cells, so a title longer than its data still fits and an empty
  // list has widths too: cells of 3 and 4 characters under a title of 9 give a width of 9.
  const all = [[...RECEIPT_COLUMNS], ...cells];
  const widths = RECEIPT_COLUMNS.map((_, column) => Math.max(...all.map((line) => line[column].length)));
  const lines = all.map((line) =>
    line
      .map((cell, column) => cell.padEnd(widths[column]))
      .join('  ')
      .trimEnd(),
  );
  // Counted from the rows, not the cells: the "-" in a cell is truthy and would count as a
  // receipt.
  const delivered = rows.filter((row) => row.delivered).length;
  const read = rows.filter((row) => row.read).length;
  lines.push('', `${rows.length} sent, ${delivered} delivered, ${read} read.`);
  return lines;
}

/**
 * The record is opened only when a command asks for it, inside that command's try, so a failure to
 * open it becomes a warning and exit code 1. The clock is a port, so a test can fix the time
 * stored with an opt-out.
 */
export interface RecordCommandPorts {
  record(): Promise<MessageRecord>;
  print(line: string): void;
  warn(line: string): void;
  now(): Date;
}

/**
 * Answers the process exit code. A job with nothing sent yet is a normal result, so it prints a
 * line instead of an empty table and gives 0; 1 is kept for a record that cannot be read.
 */
export async function showReceipts(jobFile: string, ports: RecordCommandPorts): Promise<0 | 1> {
  try {
    const rows = jobReceipts(await ports.record(), jobFile);
    if (rows.length === 0) {
      ports.print(`Job ${jobFile}: no item has been sent yet.`);
      return 0;
    }
    receiptsTable(rows).forEach((line) => ports.print(line));
    return 0;
  } catch (error) {
    ports.warn(`The receipts of ${jobFile} cannot be shown: ${errorText(error)}`);
    return 1;
  }
}

export async function changeOptOuts(
  command: { action: 'add' | 'remove'; number: string } | { action: 'list' },
  ports: RecordCommandPorts,
): Promise<0 | 1> {
  try {
    const record = await ports.record();
    if (command.action === 'list') {
      const entries = record.optOuts();
      if (entries.length === 0) ports.print('The opt-out list is empty.');
      for (const entry of entries) {
        const reply = entry.reply ? `  "${entry.reply}"` : '';
        ports.print(`+${entry.number}  ${entry.addedAt}  ${entry.origin}${reply}`);
      }
      return 0;
    }
    // The number is reduced to digits before either change, so adding and removing look up the
    // same form.
    const digits = optOutDigits(command.number);
    if (command.action === 'add') {
      const added = record.addOptOut(digits, 'user', null, ports.now().toISOString());
      ports.print(added ? `+${digits} added to the opt-out list.` : `+${digits} is on the opt-out list already.`);
    } else {
      const removed = record.removeOptOut(digits);
      ports.print(removed ? `+${digits} removed from the opt-out list.` : `+${digits} is not on the opt-out list.`);
    }
    // Adding a number twice or removing an absent one also ends here with 0: the list is already
    // as the user asked.
    return 0;
  } catch (error) {
    ports.warn(errorText(error));
    return 1;
  }
}

/** The runner's summary counts, from the record. */
export async function receiptCounts(
  record: MessageRecord,
  messageIds: string[],
): Promise<{ delivered: number; read: number }> {
  return countReceipts(record.get(messageIds));
}
