// Signs the demo user in on the Login page, against the stand-in backend, as a user does.
import type { Page } from 'puppeteer-core';

export async function signInDemo(page: Page): Promise<void> {
  // The start-up sequence opens its start page first; sign in after that (a navigation made before its end
  // would be superseded by its start page).
  await page.waitForSelector('[data-started="true"]', { timeout: 15_000 });
  await page.evaluate(() => (location.hash = '#/login'));
  await page.waitForSelector('[data-test="login-identifier"]');
  await page.type('[data-test="login-identifier"]', 'demo');
  await page.type('[data-test="login-password"]', 'demo1234');
  await page.click('[data-test="login-submit"]');
  await page.waitForSelector('[data-test="user-initials"]', { timeout: 15_000 });
  // Signed in once the Login page has moved on to the Jobs page, whose module loads on its first visit.
  await page.waitForSelector('[data-test="page-area"][data-route="/jobs"]', { timeout: 15_000 });
}
