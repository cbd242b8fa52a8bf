// Linking, sending and clearing a WhatsApp session through the window, with the simulated WhatsApp.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SessionState } from '../src/shared/bridge.js';
import { removeTemp, startApp, tempDir, type RunningApp } from './harness.js';

declare const whatsapp: import('../src/shared/bridge.js').WhatsappBridge;

/**
 * Filled by the listeners that `beforeAll` registers in the page, so tests read it with
 * `evaluate`. Nothing resets it between tests: the last test still finds the newest state at its
 * end.
 */
interface Seen {
  qr: string[];
  states: SessionState[];
  syncs: number;
}

declare global {
  interface Window {
    seen: Seen;
  }
}

// A 1x1 PNG.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

// The tests share one app and one folder and depend on their order. Pairing leaves the connection
// that the sends use and the `creds.json` that the last test expects to find before it clears it.
describe('WhatsApp session through the window (simulator)', () => {
  let app: RunningApp;
  let cwd: string;

  beforeAll(async () => {
    cwd = tempDir('whatsapp');
    mkdirSync(path.join(cwd, 'simulator'));
    // Later tests rely on these values: the paired phone must report 919800000001 and "Demo
    // Phone", and 919999999999 must be answered as not existing. The file is written before the
    // app starts.
    writeFileSync(
      path.join(cwd, 'simulator', 'config.json'),
      JSON.stringify({ phoneNumber: '919800000001', name: 'Demo Phone', notOnWhatsApp: ['919999999999'] }),
    );
    writeFileSync(path.join(cwd, 'pixel.png'), PIXEL);
    app = await startApp({ cwd });
    // The listeners are in place before any test calls `whatsapp.start()`, so the first QR code
    // and the early states cannot slip past them.
    await app.page.evaluate(() => {
      window.seen = { qr: [], states: [], syncs: 0 };
      whatsapp.onQRCode((qr) => window.seen.qr.push(qr));
      whatsapp.onState((state) => window.seen.states.push(state));
      whatsapp.onSyncComplete(() => (window.seen.syncs += 1));
    });
  });

  afterAll(async () => {
    // When `startApp` failed, `app` is still undefined; the optional chaining then lets the folder
    // be removed without a second error hiding the first.
    await app?.stop();
    removeTemp(cwd, app?.profileDir);
  });

  it('shows a QR code, pairs, and reports the connected phone', async () => {
    expect(await app.page.evaluate(() => whatsapp.start())).toEqual({ ok: true });
    await app.page.waitForFunction(() => window.seen.qr.length > 0, { timeout: 10_000 });
    const qr = await app.page.evaluate(() => window.seen.qr[0]);
    expect(qr).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/);

    // The empty file is the signal that plays the phone scanning the code; its presence matters
    // here, not its content.
    writeFileSync(path.join(cwd, 'simulator', 'pair'), '');
    await app.page.waitForFunction(() => window.seen.states.some((state) => state.connected), { timeout: 15_000 });
    const seen = await app.page.evaluate(() => window.seen);
    const reasons = seen.states.map((state) => state.reason);
    expect(reasons).toContain('Pairing successful, restarting...');
    // The whole state is compared, with `attempt` taken relative to the pairing state: if that one
    // carried 0, the connected one must carry 1. The `!` holds because the check just above has
    // already found the pairing reason.
    expect(seen.states.at(-1)).toEqual({
      connected: true,
      reason: 'Connected',
      attempt: seen.states.find((state) => state.reason === 'Pairing successful, restarting...')!.attempt + 1,
      phoneNumber: '919800000001',
      phoneName: 'Demo Phone',
      jid: '919800000001:7@s.whatsapp.net',
    });
    expect(seen.syncs).toBe(1);
    expect(await app.page.evaluate(() => whatsapp.getAuthStatus())).toEqual({
      hasCredentials: true,
      jid: '919800000001:7@s.whatsapp.net',
    });
  });

  it('sends a text and an image, which land in the outbox', async () => {
    const image = path.join(cwd, 'pixel.png');
    // The function runs in the page and cannot see the test's variables, so the path goes in as an
    // argument. Both sends start together, and `Promise.all` keeps the results in call order
    // whichever finishes first.
    const results = await app.page.evaluate(
      (imagePath) =>
        Promise.all([
          whatsapp.sendMessage('919812345678@s.whatsapp.net', { text: 'Hello from the test' }),
          whatsapp.sendMessage('919812345679@s.whatsapp.net', {
            mediaPath: imagePath,
            mediaType: 'image',
            text: 'Look',
          }),
        ]),
      image,
    );
    expect(results.map((result) => result.ok)).toEqual([true, true]);
    // One JSON record per line. Without `trim`, a closing newline would leave an empty last piece,
    // which `JSON.parse` rejects.
    const outbox = readFileSync(path.join(cwd, 'simulator', 'outbox.jsonl'), 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    // Extra fields in a record are allowed, but the number of records and their order are not
    // free: text first, then image. Comparing `bytes` with the length of `PIXEL` shows that the
    // whole picture was read.
    expect(outbox).toEqual([
      expect.objectContaining({ to: '919812345678@s.whatsapp.net', kind: 'text', text: 'Hello from the test' }),
      expect.objectContaining({
        to: '919812345679@s.whatsapp.net',
        kind: 'image',
        caption: 'Look',
        bytes: PIXEL.length,
      }),
    ]);
    expect(outbox.map((record) => record['id'])).toEqual(results.map((result) => result.messageId));
  });

  it('reports a failed send with the host message', async () => {
    // The rejection is turned into its message inside the page. A send that wrongly succeeds gives
    // "sent", which fails the match below.
    const message = await app.page.evaluate(() =>
      whatsapp.sendMessage('919812345678@s.whatsapp.net', { mediaPath: 'missing.png', mediaType: 'image' }).then(
        () => 'sent',
        (error: Error) => error.message,
      ),
    );
    expect(message).toMatch(/^Failed to read media file: ENOENT: no such file or directory/);
  });

  it('checks numbers: a configured number is not on WhatsApp', async () => {
    const answers = await app.page.evaluate(() =>
      Promise.all([whatsapp.checkNumber('919999999999@s.whatsapp.net'), whatsapp.checkNumber('919812345678')]),
    );
    expect(answers).toEqual([{ exists: false }, { exists: true, jid: '919812345678@s.whatsapp.net' }]);
  });

  it('clears the credentials: ./auth is left empty', async () => {
    // Checked first, so that the empty folder afterwards proves a removal and not merely that
    // nothing had been stored.
    expect(readdirSync(path.join(cwd, 'auth'))).toContain('creds.json');
    expect(await app.page.evaluate(() => whatsapp.clearCredentials())).toEqual({ ok: true });
    expect(existsSync(path.join(cwd, 'auth'))).toBe(true);
    expect(readdirSync(path.join(cwd, 'auth'))).toEqual([]);
    const after = await app.page.evaluate(async () => ({
      status: await whatsapp.getAuthStatus(),
      last: window.seen.states.at(-1),
    }));
    expect(after).toEqual({
      status: { hasCredentials: false },
      last: { connected: false, reason: 'Session cleared', attempt: 0 },
    });
  });
});
