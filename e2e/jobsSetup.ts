// Steps shared by the job run test and the Jobs screenshots: a working folder with the simulated
// WhatsApp and a 30-item job file, signing in, linking, and loading the job through Browse File.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { startApp, type RunningApp } from './harness.js';
import { signInDemo } from './signIn.js';

declare const whatsapp: import('../src/shared/bridge.js').WhatsappBridge;

export const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
export const NOT_ON_WHATSAPP = '919800000013';
export const jobNumber = (i: number): string => `9198000000${String(i).padStart(2, '0')}`;

/** 30 invoices: item 7 with an image, item 20 with an image that is missing, item 30 not selected. */
export function jobElements(cwd: string, image = path.join(cwd, 'pixel.png')): object[] {
  return Array.from({ length: 30 }, (_, k) => {
    const i = k + 1;
    const element: Record<string, unknown> = {
      id: `INV-${i}`,
      mobileNo: jobNumber(i),
      message: `Dear customer, invoice INV-${i} is ready.`,
      partyName: `Customer ${i} Traders`,
      template: i % 4 === 0 ? 'reminder' : 'invoice',
      mime: 'text',
      amount: i * 100,
    };
    if (i === 7) Object.assign(element, { mime: 'image', imagePath: ` ${image} ` });
    if (i === 20) Object.assign(element, { mime: 'image', imagePath: path.join(cwd, 'missing.png') });
    if (i === 30) element['isSend'] = false;
    return element;
  });
}

/** Writes the simulator's settings, the image and the job file into `cwd`; answers the job file's path. */
export function prepareJobFolder(cwd: string, image: Buffer = PIXEL): string {
  mkdirSync(path.join(cwd, 'simulator'), { recursive: true });
  writeFileSync(
    path.join(cwd, 'simulator', 'config.json'),
    JSON.stringify({ phoneNumber: '919800000001', name: 'Office Phone', notOnWhatsApp: [NOT_ON_WHATSAPP] }),
  );
  writeFileSync(path.join(cwd, 'pixel.png'), image);
  const jobPath = path.join(cwd, 'jobs.json');
  writeFileSync(jobPath, JSON.stringify(jobElements(cwd), null, 2));
  return jobPath;
}

/** Presses "Import CSV / Excel" and picks `file` in the file chooser that opens. */
export async function importThroughChooser(page: Page, file: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForFileChooser(), page.click('[data-test="import-spreadsheet"]')]);
  await chooser.accept([file]);
}

export async function goTo(page: Page, route: string): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), `#${route}`);
  await page.waitForFunction((hash) => location.hash === hash, { timeout: 15_000 }, `#${route}`);
}

/** Signs in as the stand-in backend's demo user and links the simulated phone. */
export async function signInAndLink(page: Page, cwd: string): Promise<void> {
  await goTo(page, '/login');
  await page.waitForSelector('[data-test="login-identifier"]');
  await page.type('[data-test="login-identifier"]', 'demo');
  await page.type('[data-test="login-password"]', 'demo1234');
  await page.click('[data-test="login-submit"]');
  // Room for a busy machine: the sign-in, then the link with its restart.
  await page.waitForFunction(() => location.hash === '#/jobs', { timeout: 20_000 });
  await page.evaluate(() => whatsapp.start());
  writeFileSync(path.join(cwd, 'simulator', 'pair'), '');
  await page.waitForSelector('[data-test="connection-status"][data-state="connected"]', { timeout: 30_000 });
}

/** Opens the Settings page and ticks the given checkboxes of the General group. */
export async function tickSettings(page: Page, ticks: Array<[section: string, checkbox: string]>): Promise<void> {
  await goTo(page, '/settings');
  await (await page.waitForSelector('[data-test="group-general"]'))!.click();
  for (const [section, checkbox] of ticks) {
    await (await page.waitForSelector(`[data-test="section-${section}"]`))!.click();
    await (await page.waitForSelector(`[data-test="${checkbox}"]`))!.click();
  }
}

/** Loads a job file on the Jobs page through Browse File and the file chooser. */
export async function loadJob(page: Page, jobPath: string, timeout = 30_000): Promise<void> {
  await goTo(page, '/jobs');
  await page.waitForSelector('[data-test="browse"]');
  const [chooser] = await Promise.all([page.waitForFileChooser(), page.click('[data-test="browse"]')]);
  await chooser.accept([jobPath]);
  await page.waitForSelector('[data-test="job-row-0"]', { timeout });
}

const dialogOpen = (testId: string) => `(document.querySelector('[data-test="${testId}-dialog"]') || {}).open === true`;

/**
 * Starts a run with Execute, answers the question about items already sent when it comes (`resend`:
 * "Send again", else the default), waits until the run has finished, and closes its summary.
 */
export async function runToEnd(page: Page, resend?: boolean): Promise<void> {
  await page.waitForFunction(() => !(document.querySelector('[data-test="execute"]') as HTMLButtonElement)?.disabled);
  await page.click('[data-test="execute"]');
  if (resend !== undefined) {
    await page.waitForFunction(dialogOpen('message-box'), { timeout: 10_000 });
    await page.click(resend ? '[data-test="message-box-ok"]' : '[data-test="message-box-cancel"]');
  }
  await page.waitForFunction(dialogOpen('run-summary'), { timeout: 90_000, polling: 200 });
  await closeSummary(page);
}

/** Closes the summary of the run that has ended. */
export async function closeSummary(page: Page): Promise<void> {
  await page.click('[data-test="run-summary-close"]');
  await page.waitForFunction(`!(${dialogOpen('run-summary')})`, { timeout: 10_000 });
}

/** Signs in, links, turns the pacing off (so a run is quick) and loads the job file. */
export async function readyToRun(page: Page, cwd: string, jobPath: string): Promise<void> {
  await signInAndLink(page, cwd);
  await tickSettings(page, [['json-settings', 'check-messageDelay']]);
  await loadJob(page, jobPath);
}

/** `count` plain text invoices, one per numbered customer. */
export const invoiceItems = (count: number): object[] =>
  Array.from({ length: count }, (_, k) => ({
    id: `INV-${k + 1}`,
    mobileNo: jobNumber(k + 1),
    message: `Invoice INV-${k + 1} is ready.`,
    partyName: `Customer ${k + 1}`,
  }));

/**
 * Starts the app again on a folder and profile used before, and waits until its saved session is
 * connected, signing in again if the stored sign-in did not survive.
 */
export async function restartConnected(cwd: string, profileDir: string): Promise<RunningApp> {
  const app = await startApp({ cwd, profileDir });
  const { page } = app;
  await page.waitForSelector('[data-started="true"]', { timeout: 30_000 });
  const signedIn = await page.evaluate(
    () => (JSON.parse(localStorage.getItem('user-store') ?? '{}') as { isLoggedIn?: boolean }).isLoggedIn === true,
  );
  if (!signedIn) await signInDemo(page);
  await page.waitForSelector('[data-test="connection-status"][data-state="connected"]', { timeout: 30_000 });
  return app;
}
