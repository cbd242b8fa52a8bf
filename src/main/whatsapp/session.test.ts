import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BridgeEventName, Messenger } from '../../shared/bridge.js';
import { FakeClient, storeIdentity } from './fakeClient.testing.js';
import { initWhatsApp, type WhatsappManager } from './index.js';
import { identityDetails } from './session.js';
import type { ReceiptService } from '../receipts/receiptService.js';

type Sent = [BridgeEventName, ...unknown[]];

let authDir: string;
let client: FakeClient;
let events: Sent[];
let logs: string[];
const messenger: Messenger = (event, ...payload) => void events.push([event, ...payload]);

beforeEach(() => {
  vi.useFakeTimers();
  authDir = join(mkdtempSync(join(tmpdir(), 'wa-session-')), 'auth');
  client = new FakeClient();
  events = [];
  logs = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logs.push(args.join(' ')));
  }
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  rmSync(join(authDir, '..'), { recursive: true, force: true });
});

function init(options: { isDev?: boolean; encodeQr?: (text: string) => Promise<string> } = {}) {
  return initWhatsApp({ client, messenger, authDir, encodeQr: async (text) => `png:${text}`, ...options });
}

/** Starts and lets the 100 ms wait pass. */
async function started(manager: WhatsappManager) {
  const result = manager.start();
  await vi.advanceTimersByTimeAsync(100);
  return result;
}

const states = () => events.filter(([event]) => event === 'state').map(([, state]) => state);
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('start and connection updates', () => {
  it('links a new device: QR codes, 515, then the next attempt opens with the account', async () => {
    const manager = await init();
    expect(await started(manager)).toEqual({ ok: true });
    expect(logs).toContain('🚀 Starting WhatsApp connection (attempt #1)...');

    const linking = client.last;
    linking.emit({ connection: 'connecting', qr: 'qr-one' });
    linking.emit({ qr: 'qr-two' });
    await flush();
    expect(events).toEqual([
      ['qr', 'png:qr-one'],
      ['qr', 'png:qr-two'],
    ]);

    client.loads[0].identity = { id: '919876543210:12@s.whatsapp.net', name: 'Asha' };
    linking.emitCredentialsUpdate();
    linking.emit({ connection: 'close', lastDisconnect: { statusCode: 515, reason: 'restart required' } });
    await flush();
    expect(client.loads[0].saves).toBe(1);
    expect(states()).toEqual([{ connected: false, reason: 'Pairing successful, restarting...', attempt: 1 }]);

    await vi.advanceTimersByTimeAsync(1999);
    expect(client.connections).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1 + 100);
    expect(client.connections).toHaveLength(2);
    expect(logs).toContain('🚀 Starting WhatsApp connection (attempt #2)...');

    events = [];
    client.last.emit({ connection: 'open' });
    await flush();
    expect(events).toEqual([
      ['syncComplete'],
      [
        'state',
        {
          connected: true,
          reason: 'Connected',
          attempt: 2,
          phoneNumber: '919876543210',
          phoneName: 'Asha',
          jid: '919876543210:12@s.whatsapp.net',
        },
      ],
    ]);
    expect(logs).toContain('CONNECTED!');
  });

  it.each([
    [515, 'x', 'Pairing successful, restarting...', false],
    [428, 'Connection Terminated', 'Disconnected (428), retrying...', false],
    [408, 'QR refs attempts ended', 'Disconnected (408), retrying...', false],
    [500, undefined, 'Disconnected (500), retrying...', false],
    [401, 'Intentional Logout', 'Intentional Logout', true],
    [403, undefined, 'Disconnected', true],
    [undefined, 'socket hang up', 'socket hang up', true],
    [undefined, undefined, 'Disconnected', true],
  ])('a close with status %s and reason %s sends "%s" (final: %s)', async (statusCode, reason, text, final) => {
    const manager = await init();
    await started(manager);
    client.last.emit({ connection: 'close', lastDisconnect: { statusCode, reason } });
    await flush();
    expect(states()).toEqual([{ connected: false, reason: text, attempt: 1, ...(final ? { error: true } : {}) }]);
    expect(logs.some((line) => line.startsWith('🔌 Connection closed'))).toBe(true);

    await vi.advanceTimersByTimeAsync(5000);
    expect(client.connections).toHaveLength(final ? 1 : 2);
    const check = manager.checkNumber('1@s.whatsapp.net');
    if (final) await expect(check).rejects.toThrow('WhatsApp not connected');
    else await expect(check).resolves.toMatchObject({ exists: true });
  });

  it('handles the QR, open and close of one update in that order', async () => {
    const manager = await init();
    await started(manager);
    client.last.emit({ qr: 'code', connection: 'close', lastDisconnect: { statusCode: 401 } });
    await flush();
    expect(events.map(([event]) => event)).toEqual(['qr', 'state']);
  });

  it('sends raw QR bytes as a PNG data URL and falls back to the raw text when encoding fails', async () => {
    const manager = await init({
      encodeQr: async () => {
        throw new Error('too long');
      },
    });
    await started(manager);
    client.last.emit({ qr: Uint8Array.from([1, 2, 3]) });
    client.last.emit({ qr: 'raw-qr-text' });
    await flush();
    expect(events).toEqual([
      ['qr', 'data:image/png;base64,AQID'],
      ['qr', 'raw-qr-text'],
    ]);
    expect(logs.some((line) => line.includes('too long'))).toBe(true);
  });

  it('encodes a QR text as a PNG image by default', async () => {
    vi.useRealTimers();
    const manager = await initWhatsApp({ client, messenger, authDir });
    await manager.start();
    client.last.emit({ qr: '2@abc,def,ghi,jkl' });
    await vi.waitFor(() => expect(events).toHaveLength(1));
    const [, url] = events[0] as [string, string];
    expect(url).toMatch(/^data:image\/png;base64,/);
    expect(Buffer.from(url.slice(22), 'base64').subarray(1, 4).toString()).toBe('PNG');
  });

  it.each([
    ['reports an error', { version: [2, 3000, 7] as [number, number, number], error: new Error('offline') }],
    ['fails', new Error('getaddrinfo ENOTFOUND')],
  ])('uses the fallback version when the lookup %s', async (_, answer) => {
    client.version = answer;
    const manager = await init();
    await started(manager);
    expect(client.last.settings.version).toEqual([2, 3000, 1056616254]);
    expect(logs).toContain('Using WA Web version: 2.3000.1056616254');
    expect(logs.some((line) => line.startsWith('⚠️'))).toBe(true);
  });

  it.each([
    [true, 'debug'],
    [false, 'silent'],
  ])('creates the connection with the settings (development %s: log %s)', async (isDev, logLevel) => {
    const manager = await init({ isDev });
    await started(manager);
    expect(logs).toContain('Using WA Web version: 2.3000.1111');
    expect(client.last.settings).toEqual({
      version: [2, 3000, 1111],
      logLevel,
      credentials: client.loads[0],
      syncFullHistory: false,
      syncChats: false,
      markOnlineOnConnect: false,
      emitOwnEvents: false,
      generateHighQualityLinkPreview: false,
      defaultQueryTimeoutMs: 0,
    });
  });

  it('waits 100 ms before creating a connection when none exists', async () => {
    const manager = await init();
    const result = manager.start();
    await vi.advanceTimersByTimeAsync(99);
    expect(client.connections).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.connections).toHaveLength(1);
    await result;
  });

  it('raises when the connection cannot be created', async () => {
    const manager = await init();
    client.createError = new Error('bad settings');
    const result = manager.start();
    const check = expect(result).rejects.toThrow('bad settings');
    await vi.advanceTimersByTimeAsync(100);
    await check;
  });

  it('reports a failed scheduled restart as a final disconnect', async () => {
    const manager = await init();
    await started(manager);
    client.last.emit({ connection: 'close', lastDisconnect: { statusCode: 428 } });
    await flush();
    client.createError = new Error('no socket');
    await vi.advanceTimersByTimeAsync(2100);
    expect(states().at(-1)).toEqual({ connected: false, reason: 'no socket', attempt: 2, error: true });
  });
});

describe('a start while a connection exists', () => {
  it('ends the older connection at once and ignores everything it reports afterwards', async () => {
    const manager = await init();
    await started(manager);
    const older = client.last;
    await manager.start(); // no 100 ms wait: a connection exists
    const newer = client.last;
    expect(client.connections).toHaveLength(2);
    expect(older.ended).toBe(true);
    expect(older.logouts).toBe(0);

    older.emit({ qr: 'stale' });
    older.emit({ connection: 'open' });
    older.emitCredentialsUpdate();
    older.emit({ connection: 'close', lastDisconnect: { statusCode: 515 } });
    await vi.advanceTimersByTimeAsync(5000);
    expect(events).toEqual([]);
    expect(client.loads[0].saves).toBe(0);
    expect(client.connections).toHaveLength(2);

    await manager.checkNumber('15550001@s.whatsapp.net');
    expect(newer.lookups).toEqual(['15550001']);
  });
});

describe('stop', () => {
  it('without a connection completes and sends nothing', async () => {
    const manager = await init();
    expect(await manager.stop()).toEqual({ ok: true });
    expect(events).toEqual([]);
  });

  it('logs out, keeps the credentials and numbers the next start on', async () => {
    storeIdentity(authDir, { id: '15550001:3@s.whatsapp.net' });
    const manager = await init();
    await started(manager);
    const connection = client.last;
    connection.duringLogout = () => connection.emit({ connection: 'close', lastDisconnect: { statusCode: 401 } });
    expect(await manager.stop()).toEqual({ ok: true });
    await flush();
    expect(states()).toEqual([{ connected: false, reason: 'Logged out', attempt: 0 }]);
    expect(readdirSync(authDir)).toEqual(['identity.json']);
    expect(await manager.getAuthStatus()).toMatchObject({ hasCredentials: true });
    await expect(manager.checkNumber('1')).rejects.toThrow('WhatsApp not connected');
    await started(manager);
    expect(logs).toContain('🚀 Starting WhatsApp connection (attempt #2)...');
  });

  it('reports a failed log-out and keeps the connection current', async () => {
    const manager = await init();
    await started(manager);
    client.last.logoutError = new Error('not open');
    expect(await manager.stop()).toEqual({ ok: false, error: 'not open' });
    expect(events).toEqual([]);
    await expect(manager.checkNumber('1')).resolves.toMatchObject({ exists: true });
  });
});

describe('clearCredentials', () => {
  it('with a failing log-out reports the failure and leaves ./auth untouched', async () => {
    storeIdentity(authDir, { id: '15550001:3@s.whatsapp.net' });
    const manager = await init();
    await started(manager);
    client.last.logoutError = new Error('Connection Closed');
    expect(await manager.clearCredentials()).toEqual({ ok: false, error: 'Connection Closed' });
    expect(readdirSync(authDir)).toEqual(['identity.json']);
    expect(await manager.getAuthStatus()).toMatchObject({ hasCredentials: true });
    expect(events).toEqual([]);
  });

  it('empties ./auth, forgets the account and starts counting attempts again', async () => {
    storeIdentity(authDir, { id: '15550001:3@s.whatsapp.net' });
    writeFileSync(join(authDir, 'session-1.json'), '{}');
    const manager = await init();
    await started(manager);
    await started(manager);
    expect(await manager.clearCredentials()).toEqual({ ok: true });
    expect(client.last.logouts).toBe(1);
    expect(readdirSync(authDir)).toEqual([]);
    expect(statSync(authDir).mode & 0o777).toBe(0o700);
    expect(states()).toEqual([{ connected: false, reason: 'Session cleared', attempt: 0 }]);
    expect(await manager.getAuthStatus()).toEqual({ hasCredentials: false });

    logs = [];
    await started(manager);
    expect(logs).toContain('🚀 Starting WhatsApp connection (attempt #1)...');
    expect(client.last.settings.credentials).toBe(client.loads[1]);
  });

  it('lets a save under way finish before it empties ./auth', async () => {
    const manager = await init();
    await started(manager);
    let release = () => {};
    client.loads[0].saveGate = new Promise((resolve) => (release = resolve));
    client.loads[0].identity = { id: '15550001:3@s.whatsapp.net' };
    client.last.emitCredentialsUpdate();
    const clearing = manager.clearCredentials();
    await flush();
    expect(readdirSync(authDir)).toEqual([]);
    release();
    expect(await clearing).toEqual({ ok: true });
    expect(readdirSync(authDir)).toEqual([]);
  });

  it('reports a failure to reload the credentials', async () => {
    const manager = await init();
    client.loadError = new Error('EACCES');
    expect(await manager.clearCredentials()).toEqual({ ok: false, error: 'EACCES' });
  });
});

describe('getAuthStatus and tryAutoReconnect', () => {
  it.each([
    [
      { id: '15550001:3@s.whatsapp.net', user: '15550001' },
      { hasCredentials: true, jid: '15550001:3@s.whatsapp.net', phoneNumber: '15550001' },
    ],
    [{ id: '15550001:3@s.whatsapp.net' }, { hasCredentials: true, jid: '15550001:3@s.whatsapp.net' }],
  ])('reports the stored identity %j', async (identity, status) => {
    storeIdentity(authDir, identity);
    const manager = await init();
    expect(await manager.getAuthStatus()).toEqual(status);
  });

  it('never fails', async () => {
    storeIdentity(authDir, {});
    writeFileSync(join(authDir, 'identity.json'), '{"id": ');
    const deferred = await initWhatsApp({ client, messenger, authDir, loadCredentialsWhenNeeded: true });
    expect(await deferred.getAuthStatus()).toEqual({ hasCredentials: false });
    rmSync(join(authDir, 'identity.json'));
    const manager = await init();
    Object.defineProperty(client.loads[0], 'identity', {
      get() {
        throw new Error('corrupt');
      },
    });
    expect(await manager.getAuthStatus()).toEqual({ hasCredentials: false });
  });

  it.each([
    ['no device is linked: at the first start', null, { hasCredentials: false }, 0],
    [
      'a device is linked: at once, in the background',
      { id: '15550001:3@s.whatsapp.net' },
      { hasCredentials: true, jid: '15550001:3@s.whatsapp.net' },
      1,
    ],
  ])('loads the credentials (and the client library) when needed; %s', async (_, identity, status, early) => {
    if (identity) storeIdentity(authDir, identity);
    const manager = await initWhatsApp({ client, messenger, authDir, loadCredentialsWhenNeeded: true });
    expect(await manager.getAuthStatus()).toEqual(status);
    await flush();
    expect(client.loads).toHaveLength(early);
    // A credentials folder the app makes is private; one that was there keeps its permissions.
    if (!identity) expect(statSync(authDir).mode & 0o777).toBe(0o700);
    await started(manager);
    expect(client.loads).toHaveLength(1);
    expect(client.last.settings.credentials).toBe(client.loads[0]);
  });

  it('reports a failed load of the credentials from the start that needed them', async () => {
    const manager = await initWhatsApp({ client, messenger, authDir, loadCredentialsWhenNeeded: true });
    client.loadError = new Error('EACCES');
    await expect(manager.start()).rejects.toThrow('EACCES');
    client.loadError = undefined;
    expect(await started(manager)).toEqual({ ok: true });
  });

  it('reconnects a saved session', async () => {
    storeIdentity(authDir, { id: '15550001:3@s.whatsapp.net' });
    const manager = await init();
    const done = manager.tryAutoReconnect();
    await vi.advanceTimersByTimeAsync(100);
    expect(await done).toBeUndefined();
    expect(states()).toEqual([{ connected: false, reason: 'Reconnecting with saved session...', attempt: 0 }]);
    expect(client.connections).toHaveLength(1);
  });

  it('says so when there is no saved session', async () => {
    const manager = await init();
    await manager.tryAutoReconnect();
    expect(states()).toEqual([{ connected: false, reason: 'Not connected - no saved session', attempt: 0 }]);
    expect(client.connections).toHaveLength(0);
  });
});

describe('the version lookup of a linked session', () => {
  const linked = { id: '15550001:3@s.whatsapp.net' };
  const deferredInit = () => initWhatsApp({ client, messenger, authDir, loadCredentialsWhenNeeded: true });
  const lineIndex = (prefix: string) => logs.findIndex((line) => line.startsWith(prefix));
  /** A host started with a device linked, whose page then asks to reconnect; `before` runs in between. */
  async function reconnectedAtStart(before = async () => {}) {
    storeIdentity(authDir, linked);
    const manager = await deferredInit();
    await flush();
    await before();
    const reconnecting = manager.tryAutoReconnect();
    await vi.advanceTimersByTimeAsync(100);
    await reconnecting;
    return manager;
  }

  it('is begun at once, and the reconnect waits for it, with its lines in order', async () => {
    storeIdentity(authDir, linked);
    let answer = () => {};
    client.versionGate = new Promise<void>((resolve) => (answer = resolve));
    const manager = await deferredInit();
    await flush();
    expect(client.versionLookups).toBe(1);
    expect(client.loads).toHaveLength(1);

    const reconnecting = manager.tryAutoReconnect();
    await vi.advanceTimersByTimeAsync(500);
    expect(logs).toContain('🚀 Starting WhatsApp connection (attempt #1)...');
    expect(lineIndex('Using WA Web version')).toBe(-1);
    expect(client.connections).toHaveLength(0);

    client.version = { version: [2, 3000, 4242] };
    answer();
    await flush();
    expect(logs).toContain('Using WA Web version: 2.3000.4242');
    // The wait before a connection is created still comes after the version.
    await vi.advanceTimersByTimeAsync(99);
    expect(client.connections).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await reconnecting;
    expect(client.versionLookups).toBe(1);
    expect(client.last.settings.version).toEqual([2, 3000, 4242]);
  });

  it('serves the first start only: every later start looks the version up again', async () => {
    await reconnectedAtStart();
    expect(client.versionLookups).toBe(1);

    client.version = { version: [2, 3000, 5555] };
    client.last.emit({ connection: 'close', lastDisconnect: { statusCode: 428, reason: 'closed' } });
    await vi.advanceTimersByTimeAsync(2000 + 100);
    expect(client.connections).toHaveLength(2);
    expect(client.versionLookups).toBe(2);
    expect(client.last.settings.version).toEqual([2, 3000, 5555]);
  });

  it.each([
    ['reports an error', { version: [2, 3000, 7] as [number, number, number], error: new Error('offline') }],
    ['fails', new Error('getaddrinfo ENOTFOUND web.whatsapp.com')],
  ])('falls back with its warning, printed by the start, when it %s', async (_, failure) => {
    client.version = failure;
    await reconnectedAtStart(async () => {
      await vi.advanceTimersByTimeAsync(1000);
      expect(lineIndex('⚠️ Could not look up')).toBe(-1);
    });
    const starting = lineIndex('🚀 Starting WhatsApp connection (attempt #1)');
    const warning = lineIndex('⚠️ Could not look up the latest WA Web version');
    const using = logs.indexOf('Using WA Web version: 2.3000.1056616254');
    expect(starting).toBeGreaterThanOrEqual(0);
    expect([starting < warning, warning < using]).toEqual([true, true]);
    expect(client.versionLookups).toBe(1);
    expect(client.last.settings.version).toEqual([2, 3000, 1056616254]);
  });

  it('is looked up again by a first start that comes long after it', async () => {
    storeIdentity(authDir, linked);
    const manager = await deferredInit();
    await flush();
    client.version = { version: [2, 3000, 6666] };
    await vi.advanceTimersByTimeAsync(30_001);
    await started(manager);
    expect(client.versionLookups).toBe(2);
    expect(client.last.settings.version).toEqual([2, 3000, 6666]);
  });

  it('is not begun, nor the library loaded, when no device is linked', async () => {
    const manager = await deferredInit();
    await vi.advanceTimersByTimeAsync(1000);
    expect([client.versionLookups, client.loads.length]).toEqual([0, 0]);
    await manager.tryAutoReconnect();
    expect([client.versionLookups, client.loads.length]).toEqual([0, 0]);
    await started(manager);
    expect([client.versionLookups, client.loads.length]).toEqual([1, 1]);
  });
});

describe('identityDetails', () => {
  it.each([
    [
      { id: '919876:5@s.whatsapp.net', user: '9198', name: 'A' },
      { jid: '919876:5@s.whatsapp.net', phoneNumber: '9198', phoneName: 'A' },
    ],
    [{ id: '919876:5@s.whatsapp.net' }, { jid: '919876:5@s.whatsapp.net', phoneNumber: '919876', phoneName: null }],
    [
      { id: 'abc@lid', name: 'B' },
      { jid: 'abc@lid', phoneNumber: null, phoneName: 'B' },
    ],
    [{ jid: '1@s.whatsapp.net' }, { jid: '1@s.whatsapp.net', phoneNumber: null, phoneName: null }],
    [undefined, { jid: null, phoneNumber: null, phoneName: null }],
  ])('%j gives %j', (me, details) => {
    expect(identityDetails(me)).toEqual(details);
  });
});

describe('receipts and replies', () => {
  it('hands the current connection’s receipts and replies to the record, and a replaced connection’s to nobody', async () => {
    const statuses: unknown[] = [];
    const replies: unknown[] = [];
    const receipts = {
      statusUpdates: (updates: unknown) => void statuses.push(updates),
      incoming: (message: unknown) => void replies.push(message),
      checkSendAllowed: async () => undefined,
      sent: async () => undefined,
    } as unknown as ReceiptService;
    const manager = await initWhatsApp({ client, messenger, authDir, encodeQr: async (text) => text, receipts });
    await started(manager);
    const first = client.last;
    first.emitStatus([{ messageId: 'M1', level: 'delivered' }]);
    first.emitIncoming({ from: '919800000001', text: 'STOP' });
    await started(manager);
    first.emitStatus([{ messageId: 'M2', level: 'read' }]);
    client.last.emitStatus([{ messageId: 'M3', level: 'read' }]);
    expect(statuses).toEqual([[{ messageId: 'M1', level: 'delivered' }], [{ messageId: 'M3', level: 'read' }]]);
    expect(replies).toEqual([{ from: '919800000001', text: 'STOP' }]);
  });
});

describe('WhatsApp out of reach', () => {
  const unreachableClose = { connection: 'close' as const, lastDisconnect: { statusCode: 408, unreachable: true } };

  it('says so, waits twice as long after each attempt up to a minute, and starts afresh after a QR code', async () => {
    const manager = await init();
    await started(manager);
    const waits: number[] = [];
    for (let attempt = 1; attempt <= 7; attempt++) {
      client.last.emit(unreachableClose);
      await flush();
      const state = states().at(-1) as { retryInMs?: number } | undefined;
      expect(state).toEqual({
        connected: false,
        reason: 'Cannot reach WhatsApp: check the internet connection',
        attempt,
        unreachable: true,
        retryInMs: state?.retryInMs,
      });
      waits.push(state?.retryInMs ?? 0);
      const before = client.connections.length;
      await vi.advanceTimersByTimeAsync(waits.at(-1)! - 1);
      expect(client.connections).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1 + 100);
      expect(client.connections).toHaveLength(before + 1);
    }
    expect(waits).toEqual([2000, 4000, 8000, 16000, 32000, 60000, 60000]);

    client.last.emit({ connection: 'connecting', qr: 'qr-one' });
    client.last.emit(unreachableClose);
    await flush();
    expect(states().at(-1)).toMatchObject({ unreachable: true, retryInMs: 2000 });
  });

  it('Stop ends the retries: no attempt follows, and the state says it stopped', async () => {
    const manager = await init();
    await started(manager);
    client.last.emit(unreachableClose);
    await flush();
    expect(await manager.stop()).toEqual({ ok: true });
    expect(states().at(-1)).toEqual({ connected: false, reason: 'Stopped', attempt: 0, error: true });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(client.connections).toHaveLength(1);
    expect(client.last.logouts).toBe(0);
  });

  it('Stop during an attempt after WhatsApp was out of reach closes it without logging out', async () => {
    const manager = await init();
    await started(manager);
    client.last.emit(unreachableClose);
    await flush();
    await vi.advanceTimersByTimeAsync(2000 + 100);
    expect(client.connections).toHaveLength(2);
    expect(await manager.stop()).toEqual({ ok: true });
    expect(client.last).toMatchObject({ ended: true, logouts: 0 });
    expect(states().at(-1)).toEqual({ connected: false, reason: 'Stopped', attempt: 0, error: true });
    client.last.emit(unreachableClose);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(client.connections).toHaveLength(2);
  });

  it('a start while a retry waits makes one attempt, not two', async () => {
    const manager = await init();
    await started(manager);
    client.last.emit(unreachableClose);
    await flush();
    await started(manager);
    expect(client.connections).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(client.connections).toHaveLength(2);
  });
});
