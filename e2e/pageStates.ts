// The page states the accessibility, language and zoom tests walk through: every page of the signed-in
// app with a job loaded and the phone linked, plus the open drawer and the dialogs a user meets.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'puppeteer-core';
import { goTo } from './jobsSetup.js';

export interface PageState {
  name: string;
  /** Brings the window into the state; `leave` (when given) undoes what `enter` opened. */
  enter(page: Page): Promise<void>;
  leave?(page: Page): Promise<void>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function showRoute(page: Page, route: string): Promise<void> {
  await goTo(page, route);
  await page.waitForSelector(`[data-test="page-area"][data-route="${route}"]`, { timeout: 10_000 });
  await sleep(250);
}

/** Opens a section of the General group on the Settings page, expanding the group when it is collapsed. */
export async function openSettingsSection(page: Page, section: string): Promise<void> {
  await showRoute(page, '/settings');
  if (!(await page.$(`[data-test="section-${section}"]`))) {
    await (await page.waitForSelector('[data-test="group-general"]'))!.click();
  }
  await (await page.waitForSelector(`[data-test="section-${section}"]`))!.click();
  await sleep(150);
}

const route = (name: string, path: string): PageState => ({ name, enter: (page) => showRoute(page, path) });

/** A question a control of a page asks, open; `leave` answers it with `answer` (the harmless one). */
const question = (name: string, path: string, opener: string, answer: string): PageState => ({
  name,
  enter: async (page) => {
    await showRoute(page, path);
    await page.click(`[data-test="${opener}"]`);
    await page.waitForSelector(`[data-test="${answer}"]`, { visible: true });
    await sleep(200);
  },
  leave: async (page) => {
    await page.click(`[data-test="${answer}"]`);
    await sleep(200);
  },
});

export const PAGE_STATES: PageState[] = [
  route('dashboard', '/dashboard'),
  route('link-device', '/link-device'),
  route('send-message', '/send-message'),
  {
    name: 'send-message image tab',
    enter: async (page) => {
      await showRoute(page, '/send-message');
      await page.click('[data-test="tab-image"]');
      await sleep(150);
    },
  },
  route('jobs', '/jobs'),
  {
    name: 'jobs image preview',
    enter: async (page) => {
      await showRoute(page, '/jobs');
      await page
        .waitForSelector('[data-test="job-row-6"] [data-test="row-view"]', { timeout: 5000 })
        .catch(async () => {
          throw new Error(await page.$eval('main', (m) => m.innerHTML.slice(0, 3000)));
        });
      await page.click('[data-test="job-row-6"] [data-test="row-view"]');
      await page.waitForSelector('[data-test="image-preview-close"]', { visible: true });
      await sleep(200);
    },
    leave: async (page) => {
      await page.keyboard.press('Escape');
      await sleep(200);
    },
  },
  route('message-history', '/reports/message-history'),
  route('message-summary', '/reports/message-summary'),
  route('failed-logs', '/logs'),
  route('about', '/about'),
  route('bank', '/bank'),
  route('buy-services', '/buy-services'),
  route('state', '/state'),
  route('settings', '/settings'),
  {
    name: 'settings attachments',
    enter: async (page) => {
      await openSettingsSection(page, 'attachments');
    },
  },
  {
    name: 'settings security',
    enter: async (page) => {
      await openSettingsSection(page, 'automation');
    },
  },
  {
    name: 'settings job settings',
    enter: async (page) => {
      await openSettingsSection(page, 'json-settings');
    },
  },
  route('login', '/login'),
  route('page not found', '/no-such-page'),
  {
    name: 'jobs empty',
    enter: async (page) => {
      await showRoute(page, '/jobs');
      await page.waitForSelector('[data-test^="job-row-"]', { timeout: 5000 });
      await page.click('[data-test="clear"]');
      await page.waitForSelector('[data-test="jobs-empty"]', { timeout: 5000 });
      await sleep(150);
    },
  },
  question('clear-logs question', '/logs', 'clear-logs', 'message-box-cancel'),
  {
    name: 'drawer open',
    enter: async (page) => {
      await showRoute(page, '/jobs');
      await page.click('[data-test="menu-button"]');
      await sleep(300);
    },
    leave: async (page) => {
      await page.keyboard.press('Escape');
      await sleep(300);
    },
  },
  question('sign-out question', '/dashboard', 'sign-out', 'sign-out-no'),
];

const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** Runs axe-core in the window (evaluated through DevTools) and gives its critical and serious findings. */
export async function seriousAxeFindings(page: Page): Promise<AxeFinding[]> {
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    interface Violation {
      id: string;
      impact: string | null;
      help: string;
      nodes: Array<{ target: string[]; failureSummary?: string }>;
    }
    const axe = (
      window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Violation[] }> } }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        help: v.help,
        nodes: v.nodes
          .slice(0, 6)
          .map((n) => `${n.target.join(' ')} :: ${(n.failureSummary ?? '').split('\n').slice(1, 2).join('')}`),
      }));
  });
}

export async function setTheme(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await page.evaluate((name) => document.documentElement.setAttribute('data-theme', name), theme);
  await sleep(100);
}

/** Texts allowed in Latin letters in every language: brand names, file names, numbers and codes. */
const LATIN_ALLOWED: RegExp[] = [
  /^(Larkspan|MIVO WA|MIVO|WA|WhatsApp|Whatsapp|QR|UPI|PhonePe|IFSC|ID|PDF|CSV|Excel|JSON|OK|PC)$/,
  /\.(json|png|jpe?g|gif|webp|pdf|csv|xlsx|log|txt)$/i, // file names
  /^[\w.+-]+@[\w.-]+\.[a-z]{2,}$/i, // e-mail addresses
  /^https?:\/\//i,
  /^(\/|[A-Za-z]:\\)/, // paths
  /^INV-\d+$/, // the job's own item ids
  /^Customer \d+ Traders$/, // the job's own party names
  /^Dear customer, invoice INV-\d+ is ready\.$/, // the job's own message texts
  /^(invoice|reminder)$/, // the job's own template names
  /^(Office Phone|demo|Demo.*)$/i, // the linked phone's and the demo account's names
  /^[A-Z]{1,2}$/, // a user's initials
  /^\{\w+\}$/, // a placeholder of the message text
  /^\d+X+$/, // a number's pattern in a field
  /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i, // an account's UUID
  /^(PNG|JPG|JPEG|GIF|MP4|AVI|MOV|MP3|OGG|WAV|DOC|DOCX|TXT|\d+MB|API|UUID|IFSC|isConnected)$/, // formats and codes
  /^v?\d+(\.\d+)*$/,
];

/** Every text drawn on screen (visible text nodes, placeholders, button values) that is written in Latin letters. */
export async function latinTexts(page: Page): Promise<string[]> {
  const found = await page.evaluate(() => {
    const out: string[] = [];
    const visible = (el: Element | null): boolean => {
      if (!el) return false;
      const box = (el as HTMLElement).getBoundingClientRect();
      if (box.width === 0 && box.height === 0) return false;
      if (el.closest('[inert], [aria-hidden="true"]')) return false;
      // Names, numbers, addresses and file names are marked as not to be translated.
      if (el.closest('[translate="no"]')) return false;
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && style.display !== 'none';
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (!text || !parent || ['SCRIPT', 'STYLE', 'TEXTAREA'].includes(parent.tagName)) continue;
      if (parent.closest('dialog:not([open])')) continue;
      if (visible(parent)) out.push(text);
    }
    for (const el of Array.from(document.querySelectorAll('input[placeholder], textarea[placeholder]'))) {
      if (visible(el)) out.push((el as HTMLInputElement).placeholder.trim());
    }
    for (const el of Array.from(document.querySelectorAll('[data-tip]'))) {
      if (visible(el)) out.push((el as HTMLElement).dataset['tip']!.trim());
    }
    return out;
  });
  const latin = /[A-Za-z]{2,}/;
  return [...new Set(found)].filter((text) => latin.test(text)).filter((text) => !allowedLatin(text));
}

function allowedLatin(text: string): boolean {
  if (LATIN_ALLOWED.some((rule) => rule.test(text))) return true;
  // A text of Devanagari with brand names or codes inside: every Latin word of it must be allowed.
  const words = text.match(/[A-Za-z][A-Za-z.+-]*/g) ?? [];
  return words.length > 0 && words.every((word) => LATIN_ALLOWED.some((rule) => rule.test(word.replace(/[.]+$/, ''))));
}

/** Sets the interface language through the Settings page's selector, as a user does. */
export async function chooseLanguage(page: Page, locale: string): Promise<void> {
  await openSettingsSection(page, 'automation');
  await page.select('[data-test="language"]', locale);
  await sleep(200);
}
