/*
 * Checks the layer between baileys and the app: how errors and message updates are translated, how
 * settings become a socket configuration, and how the real client starts and retries when nothing
 * answers. The translations are tested as plain functions on hand-made objects. The connection
 * test sends both the version lookup and the WebSocket to a local port that refuses them, so it
 * needs no outside network. It also holds back the long reconnect timers and fires them by hand,
 * which spares it the real waits.
 */
import { restrictionCodeOf } from './dispatch.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionState } from '../../shared/bridge.js';
import { createBaileysClient, describeDisconnect, refusalNotices, socketConfig } from './baileysClient.js';
import type { ConnectionSettings } from './port.js';
import { initWhatsApp } from './index.js';
import { UNREACHABLE_REASON } from './reconnect.js';
import type { Timers } from '../../shared/timing.js';

describe('describeDisconnect', () => {
  // The reason comes from the Boom payload when there is one, even if the error's own message says
  // more, as the 515 case shows. Two cases share status 408, yet only the one whose `data` carries
  // the ENOTFOUND code counts as unreachable, so the status alone cannot decide it.
  it.each([
    [
      'a Boom error',
      Object.assign(new Error('Connection Terminated'), {
        output: { statusCode: 428, payload: { message: 'Connection Terminated' } },
      }),
      { statusCode: 428, reason: 'Connection Terminated' },
    ],
    [
      'a Boom error whose payload hides its message',
      Object.assign(new Error('Stream Errored (restart required)'), {
        output: { statusCode: 515, payload: { message: 'An internal server error occurred' } },
      }),
      { statusCode: 515, reason: 'An internal server error occurred' },
    ],
    ['a plain error', new Error('socket hang up'), { reason: 'socket hang up' }],
    [
      'the socket error of a name that cannot be looked up',
      Object.assign(new Error('WebSocket Error (getaddrinfo ENOTFOUND web.whatsapp.com)'), {
        output: { statusCode: 408, payload: { message: 'WebSocket Error (getaddrinfo ENOTFOUND web.whatsapp.com)' } },
        data: Object.assign(new Error('getaddrinfo ENOTFOUND web.whatsapp.com'), { code: 'ENOTFOUND' }),
      }),
      { statusCode: 408, reason: 'WebSocket Error (getaddrinfo ENOTFOUND web.whatsapp.com)', unreachable: true },
    ],
    [
      'a time-out of a connection that was open',
      Object.assign(new Error('Connection was lost'), {
        output: { statusCode: 408, payload: { message: 'Connection was lost' } },
      }),
      { statusCode: 408, reason: 'Connection was lost' },
    ],
    ['an error without a message', new Error(''), {}],
    ['no error', undefined, {}],
  ])('reads %s', (_, error, info) => {
    // `toEqual` treats a key that holds undefined as absent, so `{}` means that neither a status
    // nor a reason was found.
    expect(describeDisconnect(error)).toEqual(info);
  });
});

describe('socketConfig', () => {
  it.each(['debug', 'silent'] as const)('maps the connection settings to the socket (log %s)', async (logLevel) => {
    const root = mkdtempSync(join(tmpdir(), 'wa-config-'));
    try {
      // The folder is new, so these are fresh credentials of an account not linked yet; that is
      // why `creds.me` is expected to be undefined below.
      const credentials = await createBaileysClient().loadCredentials(join(root, 'auth'));
      const settings: ConnectionSettings = {
        version: [2, 3000, 5],
        logLevel,
        credentials,
        syncFullHistory: false,
        syncChats: false,
        markOnlineOnConnect: false,
        emitOwnEvents: false,
        generateHighQualityLinkPreview: false,
        defaultQueryTimeoutMs: 0,
      };
      const config = socketConfig(settings, { waWebSocketUrl: 'ws://127.0.0.1:9/ws' });
      expect(config).toMatchObject({
        version: [2, 3000, 5],
        syncFullHistory: false,
        markOnlineOnConnect: false,
        emitOwnEvents: false,
        generateHighQualityLinkPreview: false,
        defaultQueryTimeoutMs: 0,
        waWebSocketUrl: 'ws://127.0.0.1:9/ws',
      });
      expect(config.logger?.level).toBe(logLevel);
      expect(config.auth.creds.me).toBeUndefined();
      // With `syncFullHistory` and `syncChats` both off, history is declined even for a message
      // without any content.
      expect(config.shouldSyncHistoryMessage?.({} as never)).toBe(false);
      expect(await config.getMessage?.({ id: 'X' })).toBeUndefined();
      const retries = config.msgRetryCounterCache!;
      expect(retries.get('X')).toBeUndefined();
      void retries.set('X', 1);
      expect(retries.get('X')).toBe(1);
      // A second configuration from the same settings does not see the count of 1 stored above, so
      // each call brings a retry cache of its own.
      expect(socketConfig(settings).msgRetryCounterCache!.get('X')).toBeUndefined();
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

/** A local port on which nothing listens, so every connection to it is refused at once. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. The number has to be read before the server closes,
  // because `address()` returns null afterwards.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('the baileys client without a network', () => {
  let root: string;
  const logs: string[] = [];

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'wa-baileys-'));
    // The arguments of one console call are joined into one entry, so the `toContain` checks on
    // `logs` have to match a whole line, not a part of it.
    for (const level of ['log', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logs.push(args.join(' ')));
    }
  });

  afterEach(() => {
    // Restoring the mocks does not bring back a stubbed global, so `fetch` needs this call of its
    // own.
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    rmSync(root, { recursive: true, force: true });
  });

  it('starts on the fallback version, says WhatsApp cannot be reached and tries again 2 s, then 4 s later', async () => {
    const port = await closedPort();
    // Kept before the stub goes in: the stub calls it, and looking up the global `fetch` there
    // would make it call itself without end.
    const realFetch = globalThis.fetch;
    // The version lookup goes to the same refusing port instead of WhatsApp's site.
    vi.stubGlobal('fetch', (_input: unknown, init?: RequestInit) => realFetch(`http://127.0.0.1:${port}/sw.js`, init));
    const restarts: { callback: () => void; ms: number }[] = [];
    const timers: Timers = {
      // Waits of 2 s or more are recorded instead of started, and the new length of the list
      // serves as their handle. Shorter ones run on the real clock, so the client's brief internal
      // delays still work.
      setTimeout: (callback, ms) => (ms >= 2000 ? restarts.push({ callback, ms }) : setTimeout(callback, ms)),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    };
    const states: SessionState[] = [];
    const manager = await initWhatsApp({
      client: createBaileysClient({ waWebSocketUrl: `ws://127.0.0.1:${port}/ws/chat` }),
      messenger: (event, ...payload) => {
        if (event === 'state') states.push(payload[0] as SessionState);
      },
      authDir: join(root, 'auth'),
      timers,
    });

    // Starting succeeds although the connection is refused; the refusal is reported separately as
    // a state event, which is why the test waits for `states` to fill.
    expect(await manager.start()).toEqual({ ok: true });
    // This is the fallback version, used because the lookup was refused as well.
    expect(logs).toContain('Using WA Web version: 2.3000.1056616254');
    await vi.waitFor(() => expect(states).toHaveLength(1), { timeout: 10_000 });
    const unreachable = { connected: false, reason: UNREACHABLE_REASON, unreachable: true };
    expect(states[0]).toEqual({ ...unreachable, attempt: 1, retryInMs: 2000 });
    // The full list is compared, so this also shows that no other long timer was requested through
    // `timers`.
    expect(restarts.map((r) => r.ms)).toEqual([2000]);

    // Calling the recorded callback stands for the 2 s having passed and sets off the second
    // attempt. Its failure doubles the wait, from 2000 to 4000 ms.
    restarts[0].callback();
    await vi.waitFor(() => expect(states).toHaveLength(2), { timeout: 10_000 });
    expect(logs).toContain('🚀 Starting WhatsApp connection (attempt #2)...');
    expect(states[1]).toEqual({ ...unreachable, attempt: 2, retryInMs: 4000 });
    // The first entry is still listed because firing a recorded callback does not remove it.
    expect(restarts.map((r) => r.ms)).toEqual([2000, 4000]);
    expect(await manager.getAuthStatus()).toEqual({ hasCredentials: false });
    // Two real connection attempts, each waited for up to 10 s: room for a busy machine.
  }, 30_000);
});

describe('restriction notices of the real client', () => {
  // A notice needs three things at once: status 0, which is the error status in baileys, the code
  // 463 as first stub parameter, and a message id to attach it to. The other rows each fail on one
  // or more of these. The code arrives as the text '463' and leaves as a number.
  it.each([
    [
      'a 463 error acknowledgement',
      { key: { id: 'A1' }, update: { status: 0, messageStubParameters: ['463', 'Your account has been restricted'] } },
      [{ kind: 'refused', code: 463, messageId: 'A1' }],
    ],
    ['another error code', { key: { id: 'A2' }, update: { status: 0, messageStubParameters: ['479'] } }, []],
    ['a delivery receipt', { key: { id: 'A3' }, update: { status: 3 } }, []],
    ['an update without an id', { key: {}, update: { status: 0, messageStubParameters: ['463'] } }, []],
  ])('%s', (_name, update, notices) => {
    expect(refusalNotices([update])).toEqual(notices);
  });
});

describe('restriction codes of client failures', () => {
  // The first row's message contains no number, so its 429 can only come from the error's `data`.
  // An error without a code there, such as a closed connection, gives null and is not taken for a
  // restriction.
  it.each([
    ['rate-overlimit, as baileys throws it', Object.assign(new Error('rate-overlimit'), { data: 429 }), 429],
    ['data 463', Object.assign(new Error('server returned error 463'), { data: 463 }), 463],
    ['a closed connection', new Error('Connection Closed'), null],
  ])('%s', (_name, error, code) => {
    expect(restrictionCodeOf(error)).toBe(code);
  });
});
