// Link Device and Send Message through the window, with the simulated WhatsApp and the stand-in backend.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { removeTemp, startApp, tempDir, type RunningApp } from './harness.js';
import { signInDemo } from './signIn.js';

/**
 * This object exists inside the window's page, not in the test process. The declarations let the
 * callbacks given to page.evaluate type-check; calling the bridge from the test itself would throw
 * a ReferenceError.
 */
declare const whatsapp: import('../src/shared/bridge.js').WhatsappBridge;
declare const api: import('../src/shared/bridge.js').ApiBridge;

/**
 * Callbacks sent into the page are serialised and cannot share variables of the test. The link
 * test therefore keeps the codes it hears on window, where a later evaluate call can read them.
 */
declare global {
  interface Window {
    receivedQr: string[];
  }
}

// A 1x1 PNG.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Rejects when nothing matches the selector, so the tests first wait for the page to show. A
 * missing element is then an error and not an empty text.
 */
const text = (page: Page, selector: string): Promise<string> =>
  page.$eval(selector, (element) => element.textContent?.trim() ?? '');

/**
 * Unlike text() it answers null when the live QR image is not on the page, because the lookup runs
 * inside evaluate with optional chaining.
 */
const qrSource = (page: Page): Promise<string | null> =>
  page.evaluate(() => document.querySelector<HTMLImageElement>('img[alt="QR code"]')?.getAttribute('src') ?? null);

/**
 * The triple click selects what the field holds and Backspace deletes it, since page.type adds to
 * the present text. Real key events are used so that the page's own input handling runs.
 */
async function typeInto(page: Page, selector: string, value: string): Promise<void> {
  await page.click(selector, { count: 3 });
  await page.keyboard.press('Backspace');
  await page.type(selector, value);
}

// The tests share one window and one data folder and must run in this order. Sending needs the
// link made by the first test, the later tests reuse the phone number typed in the second, and the
// image is expected as the second outbox entry.
describe('Link Device and Send Message through the window', () => {
  let app: RunningApp;
  let cwd: string;

  // Reads the file afresh on each call. The trim matters: a newline at the end would otherwise
  // leave an empty last piece that JSON.parse rejects. An absent or empty file throws too, so call
  // it once something has been sent.
  const outbox = (): Array<Record<string, unknown>> =>
    readFileSync(path.join(cwd, 'simulator', 'outbox.jsonl'), 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
  /** The backend's message log, read through its own history route with the signed-in user's token. */
  const backendLog = (msgId: unknown): Promise<Record<string, unknown> | undefined> =>
    app.page.evaluate(async (id) => {
      // Without the meta tag the fallback still parses, but gives an undefined address and token,
      // so the failure shows at the request and not at the parse.
      const meta = document.querySelector('meta[name="mivo-backend"]')?.getAttribute('content') ?? '{}';
      const { baseURL, token } = JSON.parse(meta) as { baseURL: string; token: string };
      const bearer = await api.getSecret('user-token');
      // Looks through at most 100 log entries. An id that is not among them gives undefined, which
      // the callers poll on until the entry has arrived.
      const response = await fetch(`${baseURL}message-logs?limit=100`, {
        headers: { 'mivo-token': token, Authorization: `Bearer ${bearer}` },
      });
      const envelope = (await response.json()) as { data: Array<Record<string, unknown>> };
      return envelope.data.find((log) => log['msgId'] === id);
    }, msgId);

  beforeAll(async () => {
    cwd = tempDir('messaging');
    mkdirSync(path.join(cwd, 'simulator'));
    // Written before startApp, into a folder made just above, since writeFileSync creates no
    // folders. The link test allows 5000 ms for the picture to change, so keep qrIntervalMs well
    // below that.
    writeFileSync(
      path.join(cwd, 'simulator', 'config.json'),
      JSON.stringify({ phoneNumber: '919800000001', name: 'Demo Phone', qrIntervalMs: 1500 }),
    );
    writeFileSync(path.join(cwd, 'pixel.png'), PIXEL);
    app = await startApp({ cwd });
    await signInDemo(app.page);
  });

  // If startApp failed, app is still undefined. The optional chaining keeps that first error from
  // being followed by a TypeError here, and the folder is still removed.
  afterAll(async () => {
    await app?.stop();
    removeTemp(cwd, app?.profileDir);
  });

  it('links by QR: the code shows on the page, is replaced by the next one, and pairing connects', async () => {
    const { page } = app;
    await page.evaluate(() => (location.hash = '#/link-device'));
    // The placeholder's alt text is "Default QR code" and the live picture's is "QR code". The
    // selectors compare the whole attribute, so waiting for one cannot be satisfied by the other.
    await page.waitForSelector('img[alt="Default QR code"]');
    expect(await text(page, '[data-test="link-caption"]')).toBe('Scan with WhatsApp');
    expect(await page.title()).toBe('MIVO WA / Link Device');
    expect(await page.$$eval('[data-test="step-badge"]', (badges) => badges.map((b) => b.textContent))).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
    ]);

    // The listener has to be in place before the link starts, or codes sent early would be missing
    // from the list.
    await page.evaluate(() => {
      window.receivedQr = [];
      whatsapp.onQRCode((qr) => window.receivedQr.push(qr));
    });
    // By keyboard: the button takes focus and Enter starts the link.
    await page.focus('[data-test="link-start"]');
    await page.keyboard.press('Enter');
    await page.waitForSelector('img[alt="QR code"]', { timeout: 10_000 });
    const first = await qrSource(page);
    expect(first).toMatch(/^data:image\/png;base64,/);
    // A picture that could not be decoded has a naturalWidth of 0, so this shows more than a
    // filled src attribute does.
    expect(await page.$eval('img[alt="QR code"]', (img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await page.waitForFunction(
      (before) => document.querySelector('img[alt="QR code"]')?.getAttribute('src') !== before,
      {
        timeout: 5000,
      },
      first,
    );
    // The picture is the newest code the page has received.
    const [shown, newest] = await page.evaluate(() => [
      document.querySelector('img[alt="QR code"]')?.getAttribute('src'),
      window.receivedQr.at(-1),
    ]);
    // Both values come from a single synchronous callback, so no further code can arrive between
    // the two reads.
    expect(shown).toBe(newest);

    // The empty file stands for the phone scanning the code: its presence is the signal, not its
    // content. It is written after the QR checks because pairing takes the live picture off the
    // page.
    writeFileSync(path.join(cwd, 'simulator', 'pair'), '');
    await page.waitForFunction(
      () => document.querySelector('[data-test="link-caption"]')?.textContent?.includes('Connected to WhatsApp'),
      { timeout: 15_000 },
    );
    expect(await page.$('img[alt="Default QR code"]')).not.toBeNull();
    expect(await page.$('[data-test="link-logout"]')).not.toBeNull();
    // "Link a Device" is gone: focus is on the line that says the phone is connected, not on the page body.
    await page.waitForFunction(() => (document.activeElement as HTMLElement)?.dataset['test'] === 'link-caption', {
      timeout: 5000,
    });
    expect(await page.$('[data-test="link-start"]')).toBeNull();
  });

  it('sends a text: it reaches the outbox and the backend log, and the message field empties', async () => {
    const { page } = app;
    await page.evaluate(() => (location.hash = '#/send-message'));
    await page.waitForSelector('[data-test="send-message"]');
    expect(await page.$('[data-test="not-connected"]')).toBeNull();
    expect(await page.title()).toBe('MIVO WA / Send Message');
    expect(await text(page, '[data-test="counter"]')).toBe('0 / 5000');

    await typeInto(page, '[data-test="phone"]', '98123 45678');
    // The space typed in the number is dropped and the country code 91 is put in front, so the ten
    // digits become twelve.
    expect(await text(page, '[data-test="recipient"]')).toMatch(/^Will send to:\s*919812345678@s\.whatsapp\.net$/);
    await typeInto(page, '[data-test="message"]', 'Hello from the window');
    // "Hello from the window" has 21 characters, spaces included.
    expect(await text(page, '[data-test="counter"]')).toBe('21 / 5000');
    await page.click('[data-test="send"]');
    await page.waitForFunction(
      () =>
        document
          .querySelector('[data-testid="notification"]')
          ?.textContent?.includes('Message sent to +919812345678 successfully'),
      { timeout: 10_000 },
    );
    // After a send the message is cleared but the phone field keeps the number exactly as typed,
    // with its space. The image and number-check tests depend on that.
    expect(await page.$eval('[data-test="message"]', (area) => (area as HTMLTextAreaElement).value)).toBe('');
    expect(await page.$eval('[data-test="phone"]', (input) => (input as HTMLInputElement).value)).toBe('98123 45678');

    const [sent] = outbox();
    expect(sent).toMatchObject({ to: '919812345678@s.whatsapp.net', kind: 'text', text: 'Hello from the window' });
    // The notification can show before the backend has the entry, so poll until it exists and
    // compare its fields afterwards.
    await expect.poll(() => backendLog(sent['id'])).toBeDefined();
    expect(await backendLog(sent['id'])).toMatchObject({
      msgId: sent['id'],
      from: '919800000001',
      to: '919812345678',
      msg: 'Hello from the window',
      type: 'chat',
      status: 'Submitted',
      route: 'Utility',
      origin: 'Desktop',
    });
  });

  it('sends an image with a caption picked through the file dialog', async () => {
    const { page } = app;
    await page.click('[data-test="tab-image"]');
    // The wait for the chooser has to be registered before the click takes effect. Awaiting the
    // click first could miss the dialog's event and end in a timeout.
    const [chooser] = await Promise.all([page.waitForFileChooser(), page.click('[data-test="media-area"]')]);
    await chooser.accept([path.join(cwd, 'pixel.png')]);
    await page.waitForSelector('img[alt="Preview"]');
    expect(await text(page, '[data-test="media-file-name"]')).toBe('pixel.png');
    await typeInto(page, '[data-test="message"]', 'Your invoice');
    await page.click('[data-test="send"]');
    // The text of the previous test is entry one, so the image makes two.
    await expect.poll(() => outbox().length, { timeout: 10_000 }).toBe(2);
    await page.waitForFunction(() => !document.querySelector('[data-test="media-file-name"]'), { timeout: 10_000 });

    const image = outbox()[1];
    // Comparing the byte count with the PNG's own length shows that the whole file went out and
    // not just its caption.
    expect(image).toMatchObject({
      to: '919812345678@s.whatsapp.net',
      kind: 'image',
      caption: 'Your invoice',
      bytes: PIXEL.length,
    });
    await expect.poll(() => backendLog(image['id'])).toBeDefined();
    expect(await backendLog(image['id'])).toMatchObject({
      msgId: image['id'],
      type: 'Image',
      msg: 'Your invoice',
      to: '919812345678',
    });
    // Sending clears the picked file but leaves the Image tab selected.
    expect(await page.$eval('[data-test="tab-image"]', (tab) => tab.classList.contains('tab-active'))).toBe(true);
  });

  // Types nothing itself: the number left in the field by the text test is the one checked.
  it('checks whether the typed number is on WhatsApp', async () => {
    const { page } = app;
    await page.click('[data-test="verify"]');
    await page.waitForFunction(
      () =>
        document
          .querySelector('[data-testid="notification"]')
          ?.textContent?.includes('Number +919812345678 is registered on WhatsApp'),
      { timeout: 10_000 },
    );
  });
});
