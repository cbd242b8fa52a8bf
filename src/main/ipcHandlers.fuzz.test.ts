// Property tests of the host's bridge handlers: requests of random groups, operations and argument
// shapes and sizes, as a page could send them. Each request settles, a failure is an Error with a
// message, the host keeps answering, and no file changes unless the request was a write.
import fc from 'fast-check';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { API_OPERATIONS, WHATSAPP_OPERATIONS, type BridgeGroup } from '../shared/bridge.js';
import type { Timers } from '../shared/timing.js';
import { apiHandlers, createBridgeRegistry, type BridgeRegistry } from './ipcHandlers.js';
import type { RequestContext } from './hostShell.js';
import { FakeClient } from './whatsapp/fakeClient.testing.js';
import { initWhatsApp } from './whatsapp/index.js';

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
]);
const instantTimers: Timers = { setTimeout: (callback) => setImmediate(callback), clearTimeout: () => {} };
const context: RequestContext = { chosenFilePath: async () => null };

let dir: string;
let startDir: string;
let registry: BridgeRegistry;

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

const knownOps = (group: 'api' | 'whatsapp') => Object.keys(group === 'api' ? API_OPERATIONS : WHATSAPP_OPERATIONS);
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
    const secrets = new Map<string, string>();
    registry = createBridgeRegistry();
    registry.register('api', {
      getAppVersion: () => '1.0.6',
      ...apiHandlers({
        get: (n) => secrets.get(n) ?? null,
        set: (n, v) => void secrets.set(n, v),
        delete: (n) => void secrets.delete(n),
      }),
    });
    const manager = await initWhatsApp({ client: new FakeClient(), authDir: 'auth', timers: instantTimers });
    registry.register('whatsapp', manager);
  });
  afterAll(() => {
    vi.restoreAllMocks();
    process.chdir(startDir);
    rmSync(dir, { recursive: true, force: true });
  });

  it('each settle, fail only with an Error and a message, and change files only when they write', async () => {
    await fc.assert(
      fc.asyncProperty(
        request,
        fc.array(fc.oneof(insidePath, argument), { maxLength: 4 }),
        async ({ group, op }, args) => {
          const before = snapshot();
          try {
            await registry.handle(group as BridgeGroup, op, args, context);
          } catch (error) {
            expect(error).toBeInstanceOf(Error);
            expect((error as Error).message).not.toBe('');
            const known = (group === 'api' || group === 'whatsapp') && knownOps(group).includes(op);
            if (!known) expect((error as Error).message).toBe(`Operation not available yet: ${group}.${op}`);
          }
          if (!WRITES.has(op)) expect(snapshot()).toEqual(before);
          // The host still answers.
          expect(await registry.handle('api', 'getAppVersion', [], context)).toBe('1.0.6');
          expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
        },
      ),
      { numRuns: 600 },
    );
  }, 120_000);
});
