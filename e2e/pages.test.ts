// The account, report, settings and information pages through the real window, against the stand-in
// backend and the simulated WhatsApp.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { buildLogBlock } from '../src/shared/logBlocks.js';
import { removeTemp, startApp, tempDir, type RunningApp } from './harness.js';

/**
 * This global exists only inside the window, and the declaration emits no code. It can be used
 * only within callbacks handed to `page.evaluate`; in the test process itself the name would be a
 * ReferenceError.
 */
declare const whatsapp: import('../src/shared/bridge.js').WhatsappBridge;
declare const api: import('../src/shared/bridge.js').ApiBridge;

/**
 * Succeeds only when the page area ends up naming exactly `route`. A route that redirects
 * elsewhere would run into the timeout, so the guard test sets the hash by hand instead.
 */
const goTo = async (page: Page, route: string): Promise<void> => {
  await page.evaluate((hash) => (location.hash = hash), `#${route}`);
  // Pages load on first use: the page area names its route once the page's module is in and shown.
  await page.waitForSelector(`[data-test="page-area"][data-route="${route}"]`, { timeout: 5000 });
};

/**
 * Reads what is on the page at this moment without waiting; no match gives an empty array rather
 * than an error.
 */
const texts = (page: Page, selector: string): Promise<string[]> =>
  page.$$eval(selector, (cells) => cells.map((cell) => cell.textContent?.trim() ?? ''));

/**
 * Gives one array per body row, with trimmed cell texts in column order. An empty table gives
 * `[]`, which the history test uses to show that nothing is listed before the range is submitted.
 */
const tableRows = (page: Page, table: string): Promise<string[][]> =>
  page.$$eval(`[data-test="${table}"] tbody tr`, (rows) =>
    rows.map((row) => Array.from(row.querySelectorAll('td')).map((cell) => cell.textContent?.trim() ?? '')),
  );

/** Calls the stand-in backend from the page, as the demo user: the UI's own requests go the same way. */
function backendCall(page: Page, method: string, route: string, body?: unknown): Promise<unknown> {
  // The callback is serialised and run in the window, so it cannot see this function's variables;
  // they have to be passed again as arguments.
  return page.evaluate(
    async (method, route, body) => {
      // The address and token come from the page's own meta tag. Routes are appended straight to
      // `baseURL`, so callers pass them without a leading slash, as in `dashboards/user`.
      const meta = JSON.parse(document.querySelector('meta[name="mivo-backend"]')!.getAttribute('content')!);
      const headers: Record<string, string> = { 'mivo-token': meta.token, 'Content-Type': 'application/json' };
      // Each call signs in afresh, so it does not depend on whether the window itself is signed
      // in.
      const signIn = await fetch(`${meta.baseURL}auth/login`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ uname: 'demo', pwd: 'demo1234' }),
      }).then((r) => r.json());
      // Added after the sign-in, to the same object, so the sign-in request goes out without it
      // and the real request carries both tokens.
      headers['Authorization'] = `Bearer ${signIn.data.token}`;
      const answer = await fetch(`${meta.baseURL}${route}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return answer.json();
    },
    method,
    route,
    body,
  );
}

// The tests share one window, one working folder and one backend session, and they build on each
// other in this order: the sign-in comes before the guarded pages, and the failed clearing comes
// before anything is logged.
describe('account, report and settings pages through the window', () => {
  // Replaced by the restart test, so code that runs after a restart must read `app.page` anew
  // instead of keeping an earlier `page`.
  let app: RunningApp;
  let cwd: string;

  beforeAll(async () => {
    cwd = tempDir('pages');
    mkdirSync(path.join(cwd, 'simulator'));
    // The same number is used as `from` in the message logs posted later.
    writeFileSync(path.join(cwd, 'simulator', 'config.json'), JSON.stringify({ phoneNumber: '919800000001' }));
    // The reports' days are India Standard Time's, and the range's days are the machine's: the app runs as
    // on a computer in India, so that "today" is one day in both at any time the tests run.
    app = await startApp({ cwd, env: { TZ: 'Asia/Kolkata' } });
    // The app opens on About by itself; waiting for that keeps the first test's navigation from
    // racing with the start-up one.
    await app.page.waitForFunction(() => location.hash === '#/about', { timeout: 15_000 });
  });

  // The app is stopped before its folders are removed. The optional chaining lets the temporary
  // folder still be removed when the start failed and `app` was never set.
  afterAll(async () => {
    await app?.stop();
    removeTemp(cwd, app?.profileDir);
  });

  it('"Cancel" on the sign-in page returns to the page before it', async () => {
    const { page } = app;
    // A page other than the start page, so that returning to it proves Cancel goes back rather
    // than to a fixed default.
    await goTo(page, '/bank');
    await goTo(page, '/login');
    await page.click('[data-test="login-cancel"]');
    await page.waitForFunction(() => location.hash === '#/bank', { timeout: 5000 });
  });

  it('signs in with the demo account after the guard sent us from the message history, and lands on the Jobs page', async () => {
    const { page } = app;
    await page.evaluate(() => (location.hash = '#/reports/message-history'));
    await page.waitForFunction(() => location.hash === '#/login', { timeout: 5000 });
    await page.type('[data-test="login-identifier"]', 'demo');
    await page.type('[data-test="login-password"]', 'demo1234');
    await page.keyboard.press('Enter');
    // Nothing can be waited for when the expectation is that nothing happens, so a short pause
    // gives Enter time to navigate before the hash is checked. Only the button submits.
    await new Promise((r) => setTimeout(r, 300));
    expect(await page.evaluate(() => location.hash)).toBe('#/login');
    await page.click('[data-test="login-submit"]');
    await page.waitForFunction(() => location.hash === '#/jobs', { timeout: 10_000 });
    expect(await page.$eval('#app-sidebar', (bar) => bar.textContent)).toContain('Demo User');
  });

  it('shows the stored counts on the Dashboard', async () => {
    const { page } = app;
    const stored = (await backendCall(page, 'GET', 'dashboards/user')) as {
      data: { tillDate: { total: number }; today: { total: number }; balance: { total: number } };
    };
    expect(stored.data.tillDate.total).toBeGreaterThan(0);
    await goTo(page, '/dashboard');
    await page.waitForFunction(
      (total) => document.querySelector('[data-test="dash-till-date"]')?.textContent?.trim() === total,
      { timeout: 5000 },
      String(stored.data.tillDate.total),
    );
    // A combined selector yields elements in document order, not in the order of this list, so the
    // expected array below also relies on the tiles' order on the page.
    const shown = await page.$$eval(
      ['dash-till-date', 'dash-today', 'dash-balance'].map((t) => `[data-test="${t}"]`).join(','),
      (e) => e.map((x) => x.textContent?.trim()),
    );
    const grouped = (n: number) => n.toLocaleString('en-US');
    expect(shown).toEqual(
      [stored.data.tillDate.total, stored.data.today.total, stored.data.balance.total].map(grouped),
    );
  });

  it('lists two messages sent today newest first, and the summary counts them', async () => {
    const { page } = app;
    await page.evaluate(() => whatsapp.start());
    // An empty file is enough: the status is expected to turn to connected once it appears in the
    // simulator's folder.
    writeFileSync(path.join(cwd, 'simulator', 'pair'), '');
    await page.waitForFunction(
      () => document.querySelector('[data-test="connection-status"]')?.getAttribute('data-state') === 'connected',
      {
        timeout: 20_000,
      },
    );
    // Sent one after the other, so the number ending in 2222 is the later message and must come
    // first in the history.
    for (const to of ['919811111111', '919822222222']) {
      const sent = await page.evaluate(
        (to) => whatsapp.sendMessage(`${to}@s.whatsapp.net`, { text: `Hello ${to}` }),
        to,
      );
      // The test posts the log entry itself, tying it to the sent message through `messageId`; the
      // history and summary pages read these entries.
      await backendCall(page, 'POST', 'message-logs', {
        msgId: sent.messageId,
        from: '919800000001',
        to,
        msg: `Hello ${to}`,
        type: 'chat',
        status: 'Submitted',
        route: 'Utility',
        origin: 'Desktop',
      });
    }

    await goTo(page, '/reports/message-history');
    expect(await page.title()).toBe('MIVO WA / Message History');
    expect(await tableRows(page, 'history-table')).toEqual([]);
    await page.click('[data-test="range-submit"]');
    await page.waitForFunction(() => document.querySelectorAll('[data-test="history-table"] tbody tr').length === 2, {
      timeout: 5000,
    });
    const rows = await tableRows(page, 'history-table');
    // Row numbers count down with the newest on top: of two messages, the later is 2 and the
    // earlier is 1.
    expect(rows.map((row) => [row[0], row[3], row[4]])).toEqual([
      ['2', '+91 98222 22222', 'Text'],
      ['1', '+91 98111 11111', 'Text'],
    ]);
    expect(rows[0][5]).toMatch(/\S+/);

    await goTo(page, '/reports/message-summary');
    await page.click('[data-test="range-submit"]');
    // Both messages fall on the same day, so they fold into a single summary row.
    await page.waitForFunction(() => document.querySelectorAll('[data-test="summary-table"] tbody tr').length === 1, {
      timeout: 5000,
    });
    const [summary] = await tableRows(page, 'summary-table');
    expect(summary.slice(1, 3)).toEqual(['2', '2']);
  });

  it('refuses a start date after the end date without asking the backend', async () => {
    const { page } = app;
    await goTo(page, '/reports/message-summary');
    // Assigning `value` from script fires no event, so the input event is dispatched by hand for
    // the page to notice the change.
    await page.$eval('[data-test="range-start"]', (input) => {
      (input as HTMLInputElement).value = '2099-01-02';
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await page.click('[data-test="range-submit"]');
    expect(await texts(page, '[data-test="range-problem"]')).toEqual(['The start date is after the end date.']);
  });

  it('says why clearing fails while no failure was ever logged (no logs folder yet)', async () => {
    const { page } = app;
    await goTo(page, '/logs');
    await page.click('[data-test="clear-logs"]');
    await page.waitForSelector('[data-test="message-box-dialog"][open]');
    await page.click('[data-test="message-box-ok"]');
    // The confirmation and the failure use the same message box, so the test waits for the text to
    // change rather than for the box to open.
    await page.waitForFunction(
      () => document.querySelector('[data-test="message-box-text"]')?.textContent?.includes('Failed to clear logs:'),
      { timeout: 5000 },
    );
    expect((await texts(page, '[data-test="message-box-text"]'))[0]).toMatch(/^Failed to clear logs: .*ENOENT/);
    await page.click('[data-test="message-box-ok"]');
    await page.waitForFunction(() => !document.querySelector('[data-test="message-box-dialog"][open]'), {
      timeout: 5000,
    });
    // Leaves the logs page so that the next test's `goTo` really changes the route; setting the
    // hash it already has would trigger no navigation.
    await goTo(page, '/about');
  });

  it('shows two appended failure blocks newest first and clears them', async () => {
    const { page } = app;
    // Appended oldest first, so the newest-first table has to show them in reverse: 11:00 as row
    // 2, then 10:00 as row 1.
    for (const [mobileNo, stamp] of [
      ['919833333333', '2025-01-05T10:00:00.000Z'],
      ['919844444444', '2025-01-05T11:00:00.000Z'],
    ]) {
      const block = buildLogBlock({ mobileNo, mime: 'image', message: 'Offer' }, { message: 'Refused' }, stamp);
      // The relative path lands under the test's working folder, where the file is read back at
      // the end.
      await page.evaluate((block) => api.appendFile('logs/failed.log', block), block);
    }
    await goTo(page, '/logs');
    await page.waitForFunction(
      () => document.querySelectorAll('[data-test="logs-table"] tbody tr[data-test="log-row"]').length === 2,
      {
        timeout: 5000,
      },
    );
    expect(await page.title()).toBe('MIVO WA / Logs');
    const rows = await tableRows(page, 'logs-table');
    expect(rows.map((row) => [row[0], row[2]])).toEqual([
      ['2', '+91 98444 44444'],
      ['1', '+91 98333 33333'],
    ]);

    await page.click('[data-test="clear-logs"]');
    await page.waitForSelector('[data-test="message-box-dialog"][open]');
    expect(await texts(page, '[data-test="message-box-text"]')).toEqual(['Clear all logs?']);
    await page.click('[data-test="message-box-ok"]');
    await page.waitForFunction(
      () => document.querySelectorAll('[data-test="logs-table"] tbody tr[data-test="log-row"]').length === 0,
      {
        timeout: 5000,
      },
    );
    // Clearing empties the file but keeps it; a deleted file would make this read throw.
    expect(readFileSync(path.join(cwd, 'logs', 'failed.log'), 'utf8')).toBe('');
  });

  it('switches to Hindi from the Settings page, and the side bar follows', async () => {
    const { page } = app;
    await goTo(page, '/settings');
    await page.click('[data-test="group-general"]');
    await page.click('[data-test="section-automation"]');
    await page.select('[data-test="language"]', 'hi');
    await page.waitForFunction(() => document.querySelector('#app-sidebar')?.textContent?.includes('संदेश जत्था'), {
      timeout: 5000,
    });
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('user-store') ?? '{}').preferredLocale);
    expect(stored).toBe('hi');
    // The window title speaks the page's language too.
    await page.waitForFunction(() => /[\u0900-\u097F]/.test(document.title), { timeout: 5000 });
    // Back to English, because later tests compare English titles and labels. The wait that
    // follows keeps the next test from starting while the title is still Hindi.
    await page.select('[data-test="language"]', 'en');
    await page.waitForFunction(() => document.title === 'MIVO WA / Settings', { timeout: 5000 });
  });

  it("follows About's tabs in the window title", async () => {
    const { page } = app;
    await goTo(page, '/about');
    expect(await page.title()).toBe('MIVO WA / Spam Rules');
    await page.click('[data-test="tab-Contact Us"]');
    expect(await page.title()).toBe('MIVO WA / Contact Us');
    await page.click('[data-test="tab-About"]');
    expect(await page.title()).toBe('MIVO WA / About');
  });

  it('keeps the batch size and the retention period, stored as numbers, across a restart', async () => {
    const { page } = app;
    await goTo(page, '/about');
    await goTo(page, '/settings');
    await page.click('[data-test="group-general"]');
    await page.click('[data-test="section-json-settings"]');
    await page.select('[data-test="batch-size"]', '50');
    await page.click('[data-test="section-logs"]');
    await page.select('[data-test="retention"]', '10');
    // Goes through `app.page` at each call, so the same helper reads the old window before the
    // restart and the new one after it.
    const stored = () =>
      app.page.evaluate(() => {
        const entry = JSON.parse(localStorage.getItem('user-store') ?? '{}');
        return [entry.messageBatch, entry.logRetentionDays];
      });
    // The select elements deliver strings, so this strict comparison fails if `'50'` is stored
    // instead of `50`.
    expect(await stored()).toEqual([50, 10]);

    const profileDir = app.profileDir;
    await app.stop();
    // Reusing the profile folder is what carries `localStorage` over to the new run; a fresh
    // profile would start without the stored settings.
    app = await startApp({ cwd, profileDir });
    await app.page.waitForFunction(() => location.hash === '#/about', { timeout: 15_000 });
    expect(await stored()).toEqual([50, 10]);
    await goTo(app.page, '/state');
    expect(await app.page.$eval('[data-test="value-Batch Size:"]', (cell) => cell.textContent?.trim())).toBe('50');
  });
});
