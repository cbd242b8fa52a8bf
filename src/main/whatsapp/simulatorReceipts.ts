// The simulator's receipts: each sent message's server acknowledgement, delivery and read, due at
// times its number's plan gives. They are kept in a file, so receipts that fall due while the app is
// closed arrive when it connects again, as WhatsApp's do.
import { existsSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { errorText } from '../../shared/errors.js';
import type { IncomingMessage, MessageStatusUpdate } from './port.js';
import type { ReceiptPlan } from './simulatorConfig.js';
import { digitsOf } from './simulatorConfig.js';
import { hostLog } from '../hostLog.js';

const log = hostLog('Simulator');

export interface PendingReceipt {
  messageId: string;
  level: 'server' | 'delivered' | 'read';
  /** Milliseconds since the epoch. */
  dueAt: number;
}

/** The receipts a message sent at `sentAt` will get under a plan. */
export function plannedReceipts(messageId: string, plan: ReceiptPlan, sentAt: number): PendingReceipt[] {
  const planned: PendingReceipt[] = [];
  if (plan.serverAckAfterMs !== null)
    planned.push({ messageId, level: 'server', dueAt: sentAt + plan.serverAckAfterMs });
  if (plan.deliveredAfterMs === null) return planned;
  const deliveredAt = sentAt + plan.deliveredAfterMs;
  planned.push({ messageId, level: 'delivered', dueAt: deliveredAt });
  if (plan.readAfterMs !== null) planned.push({ messageId, level: 'read', dueAt: deliveredAt + plan.readAfterMs });
  return planned;
}

function isPending(value: unknown): value is PendingReceipt {
  const entry = value as PendingReceipt;
  return (
    typeof entry?.messageId === 'string' &&
    ['server', 'delivered', 'read'].includes(entry.level) &&
    typeof entry.dueAt === 'number'
  );
}

export function loadPendingReceipts(file: string): PendingReceipt[] {
  if (!existsSync(file)) return [];
  try {
    const list = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    return Array.isArray(list) ? list.filter(isPending) : [];
  } catch (error) {
    log.warn(`${file} cannot be read (${errorText(error)}); its receipts are dropped`);
    return [];
  }
}

/**
 * Keeps the pending receipts in their file. A folder that went away (or cannot be written) is reported,
 * and the receipts stay in memory: the simulator never fails a send or its timer over this file.
 */
export function savePendingReceipts(file: string, list: readonly PendingReceipt[]): void {
  const temp = `${file}.${process.pid}.tmp`;
  try {
    writeFileSync(temp, JSON.stringify(list));
    renameSync(temp, file);
  } catch (error) {
    log.warn(`the pending receipts cannot be kept in ${file} (${errorText(error)})`);
  }
}

/** Splits off the receipts due at `now`, as the updates they become. */
export function takeDue(list: PendingReceipt[], now: number): { due: MessageStatusUpdate[]; rest: PendingReceipt[] } {
  const due: MessageStatusUpdate[] = [];
  const rest: PendingReceipt[] = [];
  for (const entry of list) {
    if (entry.dueAt <= now)
      due.push({ messageId: entry.messageId, level: entry.level, at: new Date(entry.dueAt).toISOString() });
    else rest.push(entry);
  }
  return { due, rest };
}

/**
 * The replies in the control file (one {"from", "text"} or a list of them); the file is removed once
 * read. Anything unusable is reported and skipped.
 */
export function takeReplies(file: string): IncomingMessage[] {
  if (!existsSync(file)) return [];
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
    unlinkSync(file);
  } catch (error) {
    log.warn(`the reply file ${file} cannot be used (${errorText(error)})`);
    try {
      unlinkSync(file);
    } catch {
      // a folder or a file of someone else: it stays, and is reported again
    }
    return [];
  }
  const list = Array.isArray(raw) ? raw : [raw];
  const replies: IncomingMessage[] = [];
  for (const entry of list) {
    const { from, text } = (entry ?? {}) as { from?: unknown; text?: unknown };
    const digits = typeof from === 'string' || typeof from === 'number' ? digitsOf(String(from)) : '';
    if (digits && typeof text === 'string') replies.push({ from: digits, text });
    else log.warn(`a reply needs "from" (a number) and "text": ${JSON.stringify(entry)}`);
  }
  return replies;
}
