// Signs the demo user in on the Login page, against the stand-in backend, as a user does.
import type { Page } from 'puppeteer-core';

export async function signInDemo(page: Page): Promise<void> {
  // The start-up sequence opens its start page first; sign in after that.
  await page.waitForFunction(() => location.hash === '#/about' || location.hash === '#/login', { timeout: 15_000 });
  await page.evaluate(() => (location.hash = '#/login'));
  await page.waitForSelector('[data-test="login-identifier"]');
  await page.type('[data-test="login-identifier"]', 'demo');
  await page.type('[data-test="login-password"]', 'demo1234');
  await page.click('[data-test="login-submit"]');
  // Signed in once the Login page has moved on to the next page.
  await page.waitForFunction(
    () => location.hash !== '#/login' && document.querySelector('[data-test="user-initials"]') !== null,
    { timeout: 15_000 },
  );
}
