// The message record: 100,000 sends recorded, each then delivered and read (three receipts, one of them
// repeated, as WhatsApp does); against bare inserts of the same rows into the same kind of database.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'libsql';
import { openMessageRecord, type MessageRecord } from '../../src/main/receipts/messageRecord.js';
import { compareTimes } from '../compare.js';
import type { BenchCase } from '../types.js';

const MESSAGES = 100_000;
const SENT_AT = Date.parse('2026-03-01T10:00:00.000Z');
/**
 * Offsets are milliseconds after SENT_AT, so times are the same on each run: iso(900) gives
 * 2026-03-01T10:00:00.900Z.
 */
const iso = (ms: number) => new Date(SENT_AT + ms).toISOString();
const source = { kind: 'job' as const, jobFile: 'C:\\jobs\\march.json', itemId: 'INV-1' };

function clear(file: string): void {
  // SQLite keeps its write-ahead log and shared memory beside the database, so they must go with
  // it or the next run would not start from an empty one. The force option lets the first run
  // pass, when no files exist yet.
  for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
}

export default {
  name: `message record, ${MESSAGES.toLocaleString('en')} messages`,
  async measure({ dir }) {
    const ours = join(dir, 'ours', 'messages.db');
    const bare = join(dir, 'bare', 'messages.db');
    let record: MessageRecord | undefined;
    let db: Database.Database | undefined;
    return [
      await compareTimes({
        label: 'record each send, then its server, delivery, read and a repeated read receipt',
        runs: 3,
        ours: {
          async beforeEach() {
            // Close the previous run's record before its files are deleted, since Windows refuses
            // to remove an open file. On the first run there is none.
            record?.close();
            clear(ours);
            record = await openMessageRecord(ours);
          },
          run() {
            for (let i = 0; i < MESSAGES; i++) {
              record!.recordSent({ messageId: `M${i}`, recipient: `9198${i}`, sentAt: iso(i), source });
            }
            // Starts after the last send, so each receipt refers to a messageId already recorded.
            // With four receipts per message, a run makes 500,000 calls against the baseline's
            // 100,000 inserts.
            for (let i = 0; i < MESSAGES; i++) {
              record!.applyReceipt({ messageId: `M${i}`, level: 'server', at: iso(i + 100) });
              record!.applyReceipt({ messageId: `M${i}`, level: 'delivered', at: iso(i + 900) });
              record!.applyReceipt({ messageId: `M${i}`, level: 'read', at: iso(i + 5000) });
              record!.applyReceipt({ messageId: `M${i}`, level: 'read', at: iso(i + 6000) });
            }
          },
        },
        baseline: {
          label: 'bare inserts of the sends into the same table',
          async beforeEach() {
            db?.close();
            clear(bare);
            // The same schema and file settings as the record, so only the work differs.
            (await openMessageRecord(bare)).close();
            db = new Database(bare);
            db.exec('PRAGMA journal_mode = WAL');
            // Unlike WAL mode, which stays with the database file, this setting belongs to the
            // connection and must be made on each new one.
            db.exec('PRAGMA synchronous = NORMAL');
          },
          run() {
            // Prepared inside the run because beforeEach replaces the connection, and a statement
            // belongs to the connection that made it.
            const insert = db!.prepare(
              'INSERT INTO messages (message_id, recipient, sent_at, source, job_file, item_id) VALUES (?, ?, ?, ?, ?, ?)',
            );
            // No transaction is opened around the loop, so each insert commits on its own.
            for (let i = 0; i < MESSAGES; i++)
              insert.run(`M${i}`, `9198${i}`, iso(i), 'job', source.jobFile, source.itemId);
          },
        },
        maxRatio: 8,
      }),
    ];
  },
} satisfies BenchCase;
