// Property tests of the host's bridge handlers: requests of random groups, operations and argument
// shapes and sizes, as a page could send them. Each request settles, a failure is an Error with a
// message, the host keeps answering, and no file changes unless the request was a write.
import fc from 'fast-check';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BRIDGE_OPERATIONS, type BridgeGroup } from '../shared/bridge.js';
import type { Timers } from '../shared/timing.js';
import { createBridgeRouter, hostBridgeHandlers } from './bridgeHandlers.js';
import type { RequestContext, RequestHandler } from './hostShell.js';
import { createReceiptService } from './receipts/receiptService.js';
import { FakeClient } from './whatsapp/fakeClient.testing.js';
import { initWhatsApp } from './whatsapp/index.js';
import { memorySecrets } from './memorySecrets.testing.js';

const WRITES = new Set([
  'writeFile',
  'writeFilePart',
  'saveJobCopy',
  'compactJobJournal',
  'appendFile',
  'truncateLogs',
  'clearCredentials',
  'setSecret',
  'deleteSecret',
  'exportJobReceipts',
  'exportOptOuts',
  'importSpreadsheetRows',
]);
const instantTimers: Timers = { setTimeout: (callback) => setImmediate(callback), clearTimeout: () => {} };
const context: RequestContext = { chosenFilePath: async () => null };

let dir: string;
let startDir: string;
let route: RequestHandler;
let recordDir: string;

/** Every file under the working folder with its content, to see that a request changed nothing. */
function snapshot(): Map<string, string> {
  const files = new Map<string, string>();
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) {
      const file = path.join(entry.parentPath, entry.name);
      files.set(file, readFileSync(file, 'base64'));
    }
  }
  return files;
}

// A path that stays inside the working folder: relative, without "..", or not a text at all.
const insidePath = fc.oneof(
  fc.stringMatching(/^[\w .-]{0,40}$/).filter((p) => !p.includes('..')),
  fc.constantFrom('job.json', 'logs/failed.log', 'fifo', 'folder', 'missing/x.json', '', '.', 'big.bin'),
);
const argument = fc.oneof(
  { weight: 3, arbitrary: fc.jsonValue({ maxDepth: 4 }) },
  fc.constantFrom(null, undefined, {}, [], '__proto__', { __proto__: { polluted: true } }),
  fc.string({ maxLength: 5000 }),
  fc.integer({ min: 0, max: 2_000_000 }).map((n) => 'z'.repeat(n)),
);

const knownOps = (group: 'api' | 'whatsapp') => Object.keys(BRIDGE_OPERATIONS[group]);
const request = fc.oneof(
  {
    weight: 4,
    arbitrary: fc
      .constantFrom<'api' | 'whatsapp'>('api', 'whatsapp')
      .chain((group) => fc.record({ group: fc.constant<string>(group), op: fc.constantFrom(...knownOps(group)) })),
  },
  fc.record({
    group: fc.oneof(fc.string({ maxLength: 12 }), fc.constantFrom('api', 'whatsapp', '__proto__', 'constructor')),
    op: fc.oneof(
      fc.string({ maxLength: 20 }),
      fc.constantFrom('__proto__', 'constructor', 'toString', 'hasOwnProperty'),
    ),
  }),
);

describe('bridge requests at random', () => {
  beforeAll(async () => {
    // The handlers report each refusal on the console, as the host does; thousands of lines say nothing here.
    for (const method of ['log', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => {});
    startDir = process.cwd();
    dir = mkdtempSync(path.join(tmpdir(), 'bridge-fuzz-'));
    // Relative paths of the requests resolve against the working folder: a temporary one here.
    process.chdir(dir);
    mkdirSync('folder');
    mkdirSync('logs');
    writeFileSync('job.json', '[{"mobileNo":"919876543210","message":"Hi"}]');
    writeFileSync('logs/failed.log', '='.repeat(80) + '\nTimestamp: 2025-01-01T00:00:00.000Z\n');
    writeFileSync('big.bin', Buffer.alloc(3 * 1024 * 1024, 7));
    // The message record lives apart from the working folder, whose files each request must leave alone.
    recordDir = mkdtempSync(path.join(tmpdir(), 'bridge-fuzz-record-'));
    const receipts = createReceiptService({ file: path.join(recordDir, 'messages.db'), timers: instantTimers });
    const host = hostBridgeHandlers({
      secrets: memorySecrets(),
      messenger: () => {},
      record: receipts.record,
      whatsapp: await initWhatsApp({ client: new FakeClient(), authDir: 'auth', timers: instantTimers }),
      appVersion: () => '1.0.6',
      closeWindow: () => {},
    });
    // Reading a spreadsheet starts a worker thread, which these sources do not build: its own tests cover it.
    const openSpreadsheet = () => Promise.reject(new Error('Spreadsheets are not read in this test'));
    route = createBridgeRouter({ ...host, api: { ...host.api, openSpreadsheet } });
  });
  afterAll(() => {
    vi.restoreAllMocks();
    process.chdir(startDir);
    rmSync(dir, { recursive: true, force: true });
    rmSync(recordDir, { recursive: true, force: true });
  });

  it('each settle, fail only with an Error and a message, and change files only when they write', async () => {
    await fc.assert(
      fc.asyncProperty(
        request,
        fc.array(fc.oneof(insidePath, argument), { maxLength: 4 }),
        async ({ group, op }, args) => {
          const before = snapshot();
          try {
            await route(group as BridgeGroup, op, args, context);
          } catch (error) {
            expect(error).toBeInstanceOf(Error);
            expect((error as Error).message).not.toBe('');
            const known = (group === 'api' || group === 'whatsapp') && knownOps(group).includes(op);
            if (!known) expect((error as Error).message).toBe(`Unknown bridge operation: ${group}.${op}`);
          }
          if (!WRITES.has(op)) expect(snapshot()).toEqual(before);
          // The host still answers.
          expect(await route('api', 'getAppVersion', [], context)).toBe('1.0.6');
          expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
        },
      ),
      { numRuns: 600 },
    );
  }, 120_000);
});
