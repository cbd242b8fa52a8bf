// Signs the demo user in through the stand-in backend from the window, the way a sign-in does: the
// user record goes to the general store's storage, the bearer token to protected storage. Then reloads.
import type { Page } from 'puppeteer-core';

declare const api: import('../src/shared/bridge.js').ApiBridge;

export async function signInDemo(page: Page): Promise<void> {
  // The start-up sequence rewrites the stored settings once: write after it has opened its start page.
  await page.waitForFunction(() => location.hash === '#/about', { timeout: 15_000 });
  await page.evaluate(async () => {
    const meta = document.querySelector('meta[name="mivo-backend"]')?.getAttribute('content');
    if (!meta) throw new Error('No stand-in backend announced');
    const { baseURL, token } = JSON.parse(meta) as { baseURL: string; token: string };
    const response = await fetch(`${baseURL}auth/login`, {
      method: 'POST',
      headers: { 'mivo-token': token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ uname: 'demo', pwd: 'demo1234' }),
    });
    const envelope = (await response.json()) as { data: { token: string; user: Record<string, unknown> } };
    await api.setSecret('user-token', envelope.data.token);
    const stored = JSON.parse(localStorage.getItem('user-store') ?? '{}') as Record<string, unknown>;
    localStorage.setItem('user-store', JSON.stringify({ ...stored, user: envelope.data.user, isLoggedIn: true }));
  });
  await page.reload();
  await page.waitForFunction(
    () => location.hash === '#/about' && document.querySelector('[data-test="user-initials"]') !== null,
    { timeout: 15_000 },
  );
}
