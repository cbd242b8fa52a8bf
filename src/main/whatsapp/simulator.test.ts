/*
 * Runs a real WhatsApp manager end to end against the simulated client, steering it through files
 * in a temporary folder. `config.json` sets how the simulator behaves, the control files `pair`
 * and `reply` make things happen, and `outbox.jsonl` and `receipts.json` show what it did. Events
 * reach the tests through a list that the small readers filter by name. Timers are fake while file
 * work is real, so the helpers must move both kinds of time along in turn. The last group checks
 * the config parser on its own, without a manager.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BridgeEventName, SessionState } from '../../shared/bridge.js';
import { initWhatsApp, type WhatsappManager } from './index.js';
import { createSimulatorClient, type OutboxRecord } from './simulator.js';
import { parseSimulatorConfig } from './simulatorConfig.js';
import type { IncomingMessage, MessageStatusUpdate } from './port.js';
import type { ReceiptService } from '../receipts/receiptService.js';
import { readRestriction } from '../../shared/restriction.js';

/**
 * Assigned afresh before each test. The helpers read these when they are called, so they work on
 * the running test's folders and not on values captured at load.
 */
let root: string;
let simDir: string;
let authDir: string;
let events: [BridgeEventName, ...unknown[]][];

// `setImmediate` and `performance` stay real. `pass` and `until` depend on that: one lets pending
// file work run, the other measures a real deadline. `Date` is faked, so `Date.now()` moves along
// with the simulated timers.
beforeEach(() => {
  // Only the timers are fake: the QR encoder and the file system keep their own asynchronous steps.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  root = mkdtempSync(join(tmpdir(), 'wa-sim-'));
  simDir = join(root, 'simulator');
  authDir = join(root, 'auth');
  events = [];
});

// Real timers come back first, which discards simulated timers still waiting, so none of them
// fires while the folder is being removed.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Replaces the whole config, so `configure({})` drops every earlier setting. The folder is made
 * here because nothing else creates it before a test starts.
 */
function configure(config: object) {
  mkdirSync(simDir, { recursive: true });
  writeFileSync(join(simDir, 'config.json'), JSON.stringify(config));
}

/**
 * Builds a new client and manager on the same two folders. Calling it a second time within a test
 * therefore acts as a restart of the app that finds the saved session.
 */
function init(): Promise<WhatsappManager> {
  const sink = events; // a late event of an earlier test lands in that test's list
  return initWhatsApp({
    client: createSimulatorClient({ dir: simDir, env: {} }),
    // Flattens each event into one tuple: a state arrives as `['state', {...}]`, an event without
    // payload as `['syncComplete']`. The readers below take the second element.
    messenger: (event, ...payload) => void sink.push([event, ...payload]),
    authDir,
  });
}

const states = () => events.filter(([event]) => event === 'state').map(([, state]) => state as SessionState);
const qrCodes = () => events.filter(([event]) => event === 'qr').map(([, qr]) => qr as string);
/**
 * Undefined until the first state event. Waiting for a QR code emits none, so a test can use this
 * to wait for the first disconnect.
 */
const lastState = () => states().at(-1);
/** Lets simulated time pass while the QR encoder and file writes finish between the steps. */
async function pass(ms: number) {
  // Goes in steps of at most 100 ms: 250 becomes 100, 100 and 50. One big jump would fire the
  // later timers before the file work started by the earlier ones had a chance to finish.
  for (let left = ms; left > 0; left -= 100) {
    await vi.advanceTimersByTimeAsync(Math.min(100, left));
    await new Promise((resolve) => setImmediate(resolve));
  }
}
/** Waits in real time (for the QR encoder and file writes) until the condition holds; fails after 3 s. */
async function until(condition: () => boolean) {
  // The deadline uses `performance.now()` because the faked `Date` stands still here. No simulated
  // time passes in this loop, so a condition that depends on a timer needs `pass` first.
  const deadline = performance.now() + 3000;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setImmediate(resolve));
  }
}
const credsFile = () => join(authDir, 'creds.json');
/** Waits for a request while `ms` of simulated time pass. */
async function run<T>(request: Promise<T>, ms: number): Promise<T> {
  // The caller has already started the request. Awaiting it before time moves would hang, since
  // the timers it waits for fire only inside `pass`. A request expected to fail needs its handler
  // attached earlier, because nothing listens for a rejection during the pass.
  await pass(ms);
  return request;
}
/**
 * One JSON record per line. The trim removes the final newline, which would otherwise leave an
 * empty last piece that `JSON.parse` rejects. It throws when nothing has been sent yet and the
 * file does not exist.
 */
const outbox = (): OutboxRecord[] =>
  readFileSync(join(simDir, 'outbox.jsonl'), 'utf-8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as OutboxRecord);

/** Links the simulated phone and waits for the connected record. */
async function linked(): Promise<WhatsappManager> {
  const manager = await init();
  await run(manager.start(), 500);
  // Without a config the simulator folder may not exist yet, and writing the pair file would fail.
  mkdirSync(simDir, { recursive: true });
  writeFileSync(join(simDir, 'pair'), '');
  await pass(300);
  await until(() => existsSync(credsFile()));
  // Pairing ends the first connection, and the manager connects again after a delay. These 2700 ms
  // cover that delay, so callers get a manager that is already on its second attempt.
  await pass(2700);
  expect(lastState()).toMatchObject({ connected: true });
  return manager;
}

describe('simulator', () => {
  it('ignores a folder at simulator/pair with one warning, and pairs once a file is there', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const manager = await init();
    await run(manager.start(), 500);
    mkdirSync(join(simDir, 'pair'), { recursive: true });
    // Elsewhere 300 ms is enough for a pair file to be noticed, so 1000 ms gives a repeated
    // warning time to show up.
    await pass(1000);
    expect(existsSync(credsFile())).toBe(false);
    expect(warn.mock.calls.filter(([line]) => String(line).includes('pair'))).toHaveLength(1);
    rmSync(join(simDir, 'pair'), { recursive: true });
    writeFileSync(join(simDir, 'pair'), '');
    await pass(300);
    await until(() => existsSync(credsFile()));
  });

  it('links by QR, restarts with 515 and connects with the phone number and name', async () => {
    const manager = await init();
    await run(manager.start(), 500);
    await until(() => qrCodes().length === 1);
    expect(qrCodes()[0]).toMatch(/^data:image\/png;base64,/);
    // Matches the default QR interval of 20,000 ms, so exactly one more code is due.
    await pass(20_000);
    await until(() => qrCodes().length === 2);
    expect(qrCodes()[1]).not.toBe(qrCodes()[0]);

    writeFileSync(join(simDir, 'pair'), '');
    await pass(300);
    await until(() => existsSync(credsFile()));
    expect(states()).toEqual([{ connected: false, reason: 'Pairing successful, restarting...', attempt: 1 }]);
    // The pair file is used up by the pairing; left in place, it could link again after the
    // session is cleared.
    expect(existsSync(join(simDir, 'pair'))).toBe(false);
    expect(JSON.parse(readFileSync(join(authDir, 'creds.json'), 'utf-8')).me).toEqual({
      id: '15550100001:7@s.whatsapp.net',
      name: 'Simulated Phone',
    });

    await pass(2500);
    // The order matters: the sync is announced before the connected state. The attempt is 2
    // because the pairing restart used up the first, and the phone number is the part of the jid
    // before the colon.
    expect(events.slice(-2)).toEqual([
      ['syncComplete'],
      [
        'state',
        {
          connected: true,
          reason: 'Connected',
          attempt: 2,
          phoneNumber: '15550100001',
          phoneName: 'Simulated Phone',
          jid: '15550100001:7@s.whatsapp.net',
        },
      ],
    ]);
  });

  it('can be out of reach, and links once it is back', async () => {
    configure({ unreachable: true });
    const manager = await init();
    await run(manager.start(), 500);
    expect(lastState()).toMatchObject({ connected: false, unreachable: true, retryInMs: 2000, attempt: 1 });
    // The wait doubles from 2000 to 4000 ms. The first retry falls at about 2000 ms and this pass
    // ends at 3000, so the next retry, at about 6000, is the one that reads the new config; the
    // later 4500 ms pass reaches 7500.
    await pass(2500);
    expect(lastState()).toMatchObject({ unreachable: true, retryInMs: 4000, attempt: 2 });
    configure({});
    await pass(4500);
    await until(() => qrCodes().length === 1);
  });

  it('reconnects a saved session on the next start without a QR code', async () => {
    await linked();
    events.length = 0;
    const next = await init();
    // Answered from the stored credentials, before this manager has made any connection.
    expect(await next.getAuthStatus()).toEqual({ hasCredentials: true, jid: '15550100001:7@s.whatsapp.net' });
    await run(next.tryAutoReconnect(), 500);
    expect(qrCodes()).toEqual([]);
    expect(states().map((state) => state.reason)).toEqual(['Reconnecting with saved session...', 'Connected']);
  });

  it('records every send in the outbox', async () => {
    const manager = await linked();
    const media = join(root, 'doc.pdf');
    // JPEG's first bytes: the image send takes it, the document send does not care.
    writeFileSync(media, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(1231)]));
    // All four sends start without waiting for one another, yet the outbox must list them in call
    // order.
    const sends = [
      manager.sendMessage('911111111111@s.whatsapp.net', { text: 'Hello' }),
      manager.sendMessage('912222222222@s.whatsapp.net', { mediaPath: media, mediaType: 'image', text: 'Pic' }),
      manager.sendMessage('913333333333@s.whatsapp.net', {
        mediaPath: media,
        mediaType: 'document',
        fileName: 'a.pdf',
      }),
      manager.sendMessage('914444444444@s.whatsapp.net', { mediaPath: media, mediaType: 'audio' }),
    ];
    await pass(1000);
    const results = await Promise.all(sends);
    const records = outbox();
    // Time and id differ on each run, so they are taken out here and checked separately below. The
    // 1234 bytes are the 3 JPEG bytes plus 1231 zeros.
    expect(records.map(({ time: _t, id: _i, ...rest }) => rest)).toEqual([
      { to: '911111111111@s.whatsapp.net', kind: 'text', text: 'Hello', ephemeralExpiration: 0 },
      { to: '912222222222@s.whatsapp.net', kind: 'image', caption: 'Pic', bytes: 1234, ephemeralExpiration: 0 },
      {
        to: '913333333333@s.whatsapp.net',
        kind: 'document',
        fileName: 'a.pdf',
        mimetype: 'application/octet-stream',
        bytes: 1234,
        ephemeralExpiration: 0,
      },
      {
        to: '914444444444@s.whatsapp.net',
        kind: 'audio',
        mimetype: 'audio/mp4',
        ptt: false,
        bytes: 1234,
        ephemeralExpiration: 0,
      },
    ]);
    expect(records.map((record) => record.id)).toEqual(results.map((result) => result.messageId));
    expect(records[0].time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('follows its config: unknown numbers, failing sends and a disconnect after N sends', async () => {
    configure({
      notOnWhatsApp: ['+91 99999 99999'],
      failingNumbers: ['918888888888'],
      disconnectAfterSends: { count: 2, statusCode: 428 },
    });
    const manager = await linked();
    // The config writes this number with a plus and spaces, so a match shows that numbers are
    // compared by their digits.
    expect(await manager.checkNumber('919999999999@s.whatsapp.net')).toEqual({ exists: false });
    expect(await manager.checkNumber('917777777777@s.whatsapp.net')).toEqual({
      exists: true,
      jid: '917777777777@s.whatsapp.net',
    });
    await expect(manager.sendMessage('918888888888@s.whatsapp.net', { text: 'x' })).rejects.toThrow(
      'Simulated send failure',
    );

    const first = manager.sendMessage('911@s.whatsapp.net', { text: 'one' });
    await pass(1000);
    await first;
    const second = manager.sendMessage('912@s.whatsapp.net', { text: 'two' });
    await pass(100);
    // Linking left the manager on attempt 2, so the drop reports 2 and the reconnect 3. The second
    // send is awaited only after that reconnect and must still succeed.
    expect(lastState()).toEqual({ connected: false, reason: 'Disconnected (428), retrying...', attempt: 2 });
    await pass(3000);
    await second;
    expect(lastState()).toMatchObject({ connected: true, attempt: 3 });
    // Only the two sends that went through are recorded; the failed one leaves no line.
    expect(outbox()).toHaveLength(2);
  });

  it('answers a configured number with a restriction: 429 refused at once, 463 refused after it left, then locked', async () => {
    configure({
      restrictedNumbers: { '+91 98000 00429': 429, '919800000463': 463 },
      timelockMinutes: 90,
    });
    const manager = await linked();
    await expect(manager.sendMessage('919800000429@s.whatsapp.net', { text: 'x' })).rejects.toThrow(
      'WhatsApp is limiting how many messages this account may send (rate limit), error 429',
    );
    const refused = manager.sendMessage('919800000463@s.whatsapp.net', { text: 'y' });
    // Attached before time passes, so the rejection is never unhandled. If the send succeeded by
    // mistake, the result would be null and the message check would fail.
    const settled = refused.then(
      () => null,
      (error: Error) => error,
    );
    await pass(1000);
    const locked = await settled;
    expect(locked?.message).toMatch(/reach-out time-lock\), error 463 until \d{4}-\d\d-\d\dT/);
    expect(readRestriction(locked)).toMatchObject({ code: 463 });
    const ends = Date.parse(readRestriction(locked)?.endsAt ?? '');
    // The lock lasts 90 minutes from the refusal, and no more than about a second has passed
    // since, so over 89 must remain. A missing end date parses to NaN and fails here too.
    expect(ends - Date.now()).toBeGreaterThan(89 * 60_000);
    // While the lock holds, nothing more leaves, to any number.
    await expect(manager.sendMessage('917777777777@s.whatsapp.net', { text: 'z' })).rejects.toThrow('error 463');
    // The file exists only once something has been recorded, so a missing file counts as empty.
    // The send refused with 463 is not recorded either.
    expect(existsSync(join(simDir, 'outbox.jsonl')) ? outbox() : []).toEqual([]);
    // Once the lock has ended, sends leave again.
    vi.setSystemTime(ends + 1000);
    // Setting the system time moves the clock without firing timers, so the lock has to end by
    // comparing dates.
    const later = manager.sendMessage('917777777777@s.whatsapp.net', { text: 'z' });
    await pass(1000);
    await expect(later).resolves.toMatchObject({ ok: true });
    expect(outbox().map((record) => record.to)).toEqual(['917777777777@s.whatsapp.net']);
  });

  it('can refuse to log out, so that clearing the session keeps ./auth', async () => {
    configure({ logoutFails: true });
    const manager = await linked();
    // A failed log-out is returned as a result and not thrown, and the credentials must survive
    // it.
    expect(await manager.clearCredentials()).toEqual({ ok: false, error: 'Simulated log-out failure' });
    expect(readdirSync(authDir)).toContain('creds.json');
  });

  it('clears the session: ./auth is emptied and the next start links again', async () => {
    const manager = await linked();
    expect(await manager.clearCredentials()).toEqual({ ok: true });
    // Gives a late credentials write time to land, so the empty folder below also shows that
    // nothing was written back after the clear.
    await pass(500);
    expect(readdirSync(authDir)).toEqual([]);
    expect(lastState()).toEqual({ connected: false, reason: 'Session cleared', attempt: 0 });
    // Emptied in place because the manager's messenger holds this very array. Assigning a new one
    // would leave `qrCodes` reading a list that nothing is added to.
    events.length = 0;
    await run(manager.start(), 500);
    await until(() => qrCodes().length === 1);
  });

  it('closes with 408 when no one pairs after six QR codes, and the manager tries again', async () => {
    configure({ qrIntervalMs: 1000 });
    const manager = await init();
    // Six codes at 1000 ms each run out at about 6000 ms, and 6500 stops before the retry. The
    // seventh code then belongs to the next attempt.
    await run(manager.start(), 6500);
    await until(() => lastState() !== undefined);
    expect(qrCodes()).toHaveLength(6);
    expect(lastState()).toEqual({ connected: false, reason: 'Disconnected (408), retrying...', attempt: 1 });
    await pass(2500);
    await until(() => qrCodes().length === 7);
  });

  it('explains a config file it cannot use', async () => {
    mkdirSync(simDir, { recursive: true });
    writeFileSync(join(simDir, 'config.json'), '{ not json');
    const manager = await init();
    const start = manager.start();
    // The expectation is attached before time passes, so the rejection has a handler when it
    // comes. The pattern stops at the colon because the wording of JSON errors depends on the
    // runtime.
    const check = expect(start).rejects.toThrow(/^Simulator config .*config\.json cannot be used: /);
    await pass(200);
    await check;
  });
});

describe('simulator receipts and replies', () => {
  /** A session whose receipts and replies land in the two lists. */
  async function withRecord(updates: MessageStatusUpdate[], replies: IncomingMessage[]): Promise<WhatsappManager> {
    // Only the four methods these tests reach are given, hence the cast. If the manager starts
    // calling another one, it fails here with a TypeError until it is added.
    const receipts = {
      statusUpdates: (batch: MessageStatusUpdate[]) => void updates.push(...batch),
      incoming: (message: IncomingMessage) => void replies.push(message),
      checkSendAllowed: async () => undefined,
      sent: async () => undefined,
    } as unknown as ReceiptService;
    // No messenger is passed, so this manager adds nothing to `events`; `lastState` would still
    // describe the earlier one.
    return initWhatsApp({ client: createSimulatorClient({ dir: simDir, env: {} }), authDir, receipts });
  }

  it('sends each number its planned receipts, keeps the late ones for the next connection, and delivers a reply', async () => {
    configure({
      receipts: {
        default: { serverAckAfterMs: 10, deliveredAfterMs: 200, readAfterMs: 300 },
        '919800000002': { readAfterMs: null },
        '919800000003': { deliveredAfterMs: null },
        '919800000004': { readAfterMs: 60_000 },
      },
    });
    // Needed for the credentials it leaves on disk, with which the manager under test reconnects.
    await linked();
    const updates: MessageStatusUpdate[] = [];
    const replies: IncomingMessage[] = [];
    const manager = await withRecord(updates, replies);
    await run(manager.tryAutoReconnect(), 500);
    const ids: Record<string, string> = {};
    for (const n of ['1', '2', '3', '4']) {
      const sent = manager.sendMessage(`91980000000${n}@s.whatsapp.net`, { text: 'Invoice' });
      await pass(1000);
      ids[n] = (await sent).messageId!;
    }
    await pass(1500);
    // The updates of all four numbers share one list, so they are told apart by message id. An
    // entry for a number overrides only the fields it names, and null means that receipt never
    // comes: number 2 keeps the default delivery but gets no read.
    const levels = (n: string) => updates.filter((u) => u.messageId === ids[n]).map((u) => u.level);
    expect(levels('1')).toEqual(['server', 'delivered', 'read']);
    expect(levels('2')).toEqual(['server', 'delivered']);
    expect(levels('3')).toEqual(['server']);
    expect(levels('4')).toEqual(['server', 'delivered']);
    // Number 4's read is due 60,000 ms after its send and only about 2500 have passed. Receipts
    // already given are gone from the file.
    const kept = JSON.parse(readFileSync(join(simDir, 'receipts.json'), 'utf8')) as { messageId: string }[];
    expect(kept.map((entry) => entry.messageId)).toEqual([ids['4']]);

    writeFileSync(join(simDir, 'reply'), JSON.stringify({ from: '+91 98000 00002', text: 'STOP' }));
    // The connection looks for the control file on its next round, and the reply reaches the record after
    // work of its own: on a loaded machine that takes real time too, so both kinds of time are let pass.
    const deadline = performance.now() + 15_000;
    while (replies.length === 0 && performance.now() < deadline) await pass(100);
    expect(replies).toEqual([{ from: '919800000002', text: 'STOP' }]);
    expect(existsSync(join(simDir, 'reply'))).toBe(false);
  }, 30_000);

  it('gives the receipts that fell due while the app was away at once when it connects, the rest when due', async () => {
    await linked();
    // Taken from the fake clock after linking, so both due times lie on the same timeline the
    // simulator follows.
    const now = Date.now();
    writeFileSync(
      join(simDir, 'receipts.json'),
      JSON.stringify([
        { messageId: 'AWAY', level: 'read', dueAt: now - 60_000 },
        { messageId: 'SOON', level: 'delivered', dueAt: now + 5000 },
      ]),
    );
    const updates: MessageStatusUpdate[] = [];
    const manager = await withRecord(updates, []);
    await run(manager.tryAutoReconnect(), 500);
    // The update carries the time the receipt fell due, not the time of connecting. SOON is due at
    // 5000 ms and only 500 have passed; the next pass reaches 5500.
    expect(updates).toEqual([{ messageId: 'AWAY', level: 'read', at: new Date(now - 60_000).toISOString() }]);
    await pass(5000);
    expect(updates.map((u) => u.messageId)).toEqual(['AWAY', 'SOON']);
  });

  it('keeps running when its folder goes away under it', async () => {
    configure({ receipts: { default: { serverAckAfterMs: 10, deliveredAfterMs: 5000, readAfterMs: null } } });
    await linked();
    const updates: MessageStatusUpdate[] = [];
    const manager = await withRecord(updates, []);
    await run(manager.tryAutoReconnect(), 500);
    const sent = manager.sendMessage('919800000001@s.whatsapp.net', { text: 'Invoice' });
    await pass(1000);
    await sent;
    // The delivery is due 5000 ms after the send, so it is still about 4000 ms away when the
    // folder goes, and it must arrive all the same. The credentials lie in another folder and are
    // untouched.
    rmSync(simDir, { recursive: true, force: true });
    await pass(6000);
    expect(updates.map((u) => u.level)).toEqual(['server', 'delivered']);
  });
});

describe('parseSimulatorConfig', () => {
  // Each row holds a raw config and a part of the expected message, since `toThrow` with a string
  // accepts any message containing it. Arrays are refused both as the whole config and as
  // `restrictedNumbers`, although JavaScript counts them as objects.
  it.each([
    [{ notOnWhatsApp: 'x' }, '"notOnWhatsApp" must be a list of phone numbers'],
    [{ disconnectAfterSends: { count: 0 } }, '"disconnectAfterSends.count" must be 1 or more'],
    [{ qrIntervalMs: -1 }, '"qrIntervalMs" must be a whole number of 0 or more'],
    [{ phoneNumber: 'abc' }, '"phoneNumber" must hold digits'],
    [[], 'the config must be a JSON object'],
    [{ restrictedNumbers: ['919800000001'] }, '"restrictedNumbers" must map phone numbers to 463 or 429'],
    [{ restrictedNumbers: { '919800000001': 500 } }, '"restrictedNumbers.919800000001" must be 463 or 429'],
    [{ timelockMinutes: 'soon' }, '"timelockMinutes" must be a whole number of 0 or more'],
  ])('refuses %j', (raw, message) => {
    expect(() => parseSimulatorConfig(raw)).toThrow(message);
  });

  it('takes numbers in any notation and fills in defaults', () => {
    // Numbers come out as digit strings, whether given as text with spaces or as a JSON number,
    // and the keys of `restrictedNumbers` are treated the same way.
    expect(
      parseSimulatorConfig({
        phoneNumber: '+1 555 0100',
        failingNumbers: [919876543210],
        restrictedNumbers: { '+91 98000 00463': 463 },
      }),
    ).toMatchObject({
      phoneNumber: '15550100',
      failingNumbers: ['919876543210'],
      restrictedNumbers: { '919800000463': 463 },
      notOnWhatsApp: [],
      qrIntervalMs: 20_000,
    });
  });
});
