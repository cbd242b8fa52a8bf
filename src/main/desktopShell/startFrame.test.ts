/*
 * Checks the frame shown before the UI loads, both as markup and as a page address for the
 * browser. The first suite compares the frame's icon and colours with their sources in Font
 * Awesome, daisyUI and the app's style sheet, so a change there fails here until the frame
 * follows. The second works on real temporary profile folders: it calls startPageAddress, often
 * after planting something under the page's name, then reads back the file or the data address it
 * returned.
 */
import { execFileSync } from 'node:child_process';
import { lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { faBars } from '@fortawesome/free-solid-svg-icons/faBars';
import { afterEach, describe, expect, it } from 'vitest';
import { START_PAGE_FILE, startPageAddress } from './browserArguments.js';
import { BARS_PATH, compactSvg, START_FRAME_STYLE, startPageHtml, startTheme } from '../../shared/startFrame.js';

/** The value of one custom property in a block of CSS text. */
const property = (css: string, name: string): string | undefined =>
  new RegExp(`${name}:\\s*([^;]+);`).exec(css)?.[1]?.trim();
/**
 * Returns the declarations inside one theme's block of the frame's style, without the braces. The
 * light pattern is anchored, so the light block has to be the very first rule of
 * START_FRAME_STYLE; the dark one may stand anywhere.
 */
const frameColours = (theme: 'light' | 'dark'): string => {
  const block =
    theme === 'light'
      ? /^:root\{([^}]*)\}/.exec(START_FRAME_STYLE)
      : /\[data-theme='dark'\]\{([^}]*)\}/.exec(START_FRAME_STYLE);
  // The added semicolon lets property() find the last declaration too, since its pattern needs one
  // at the end and the last one in a block may lack it. A block that was not found becomes a lone
  // ";", in which no property matches.
  return `${block?.[1] ?? ''};`;
};

describe('the start frame', () => {
  it('draws the menu button with the same icon as the UI', () => {
    // Index 4 of a Font Awesome icon array holds the SVG path data.
    expect(BARS_PATH).toBe(faBars.icon[4]);
  });

  // The UI's theme colours: the app's own overrides (style.css) over daisyUI's themes.
  it.each([
    ['light', '--sf-b1', 'daisyui/theme/light.css', '--color-base-100'],
    ['light', '--sf-b2', 'style.css', '--color-base-200'],
    ['light', '--sf-b3', 'style.css', '--color-base-300'],
    ['light', '--sf-bc', 'daisyui/theme/light.css', '--color-base-content'],
    ['dark', '--sf-b1', 'daisyui/theme/dark.css', '--color-base-100'],
    ['dark', '--sf-b2', 'daisyui/theme/dark.css', '--color-base-200'],
    ['dark', '--sf-b3', 'daisyui/theme/dark.css', '--color-base-300'],
    ['dark', '--sf-bc', 'daisyui/theme/dark.css', '--color-base-content'],
  ] as const)('uses the UI’s %s colour for %s', (theme, frameName, source, uiName) => {
    // Both paths are relative, so the tests have to run from the folder that holds src and
    // node_modules.
    const file = source === 'style.css' ? 'src/renderer/src/style.css' : `node_modules/${source}`;
    let css = readFileSync(file, 'utf8');
    // property() takes the first match in the text. Cutting the style sheet at the theme's name
    // makes that first match fall after the name, not in whatever block stands before it.
    if (source === 'style.css') css = css.slice(css.indexOf(`name: '${theme}'`));
    expect(property(frameColours(theme), frameName)).toBe(property(css, uiName));
  });

  it('is a page in the remembered theme, with the window title escaped and the icon inside', () => {
    // The title holds each character that needs escaping in this markup (<, >, & and the double
    // quote), and the icon starts with an XML declaration, which has no place inside an HTML body.
    const html = startPageHtml('MIVO <WA> & "co"', 'dark', '<?xml version="1.0"?><svg viewBox="0 0 1 1"></svg>');
    expect(html).toContain('<html data-theme="dark"');
    expect(html).toContain('<title>MIVO &lt;WA&gt; &amp; &quot;co&quot;</title>');
    expect(html).toContain('<span class="sf-icon"><svg viewBox="0 0 1 1"></svg></span>');
    expect(html).not.toContain('<?xml');
  });

  it.each(['light', 'dark'] as const)('as the start page, holds the %s colours only', (theme) => {
    const html = startPageHtml('MIVO WA', theme, '');
    const other = theme === 'light' ? 'dark' : 'light';
    // The slice works on the whole expected text and drops the semicolon frameColours added, so
    // the match does not depend on how the block ends. For dark, the dark values are expected
    // directly under :root.
    expect(html).toContain(`:root{${frameColours(theme)}`.slice(0, -1));
    expect(html).not.toContain(frameColours(other).slice(0, -1));
  });

  it('keeps the icon short: no declaration, comments or white space between tags', () => {
    // The sample breaks lines in three kinds of places: between tags, between attributes and
    // inside path data. The first kind must vanish, while the other two must shrink to a single
    // space, because "M1 1" and "L 9 9" still need a separator.
    const svg = `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10">
  <!-- the tile -->
  <rect x="1" y="1"
        width="8" height="8"/>
  <path d="M1 1
    L 9 9"/>
</svg>
`;
    expect(compactSvg(svg)).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect x="1" y="1" width="8" height="8"/><path d="M1 1 L 9 9"/></svg>',
    );
  });

  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['Dark', 'light'],
    ['', 'light'],
    [null, 'light'],
    [42, 'light'],
  ])('reads the remembered value %j as %s', (value, theme) => {
    // The match is exact: "Dark" with a capital falls back to light, as do null and a number.
    expect(startTheme(value)).toBe(theme);
  });
});

describe('the start page the browser is given', () => {
  // Collects the folders a test creates. The hook below empties the list with splice(0) as it
  // deletes them, so no test removes the folders of an earlier one again.
  const folders: string[] = [];
  const profile = (): string => {
    const dir = mkdtempSync(path.join(tmpdir(), 'start-page-'));
    folders.push(dir);
    return dir;
  };
  afterEach(() => folders.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));
  const light = startPageHtml('MIVO WA', 'light', '');
  const dark = startPageHtml('MIVO WA', 'dark', '');

  it('is a file in the profile folder, given by its file address', () => {
    const dir = profile();
    const address = startPageAddress(dir, light);
    expect(address).toBe(`file://${path.join(dir, START_PAGE_FILE)}`);
    expect(readFileSync(fileURLToPath(address), 'utf8')).toBe(light);
    // The listing also shows that no temporary file stays beside the page after a write.
    expect(readdirSync(dir)).toEqual([START_PAGE_FILE]);
  });

  it('is written again only when it changes', () => {
    const dir = profile();
    const file = fileURLToPath(startPageAddress(dir, light));
    // The inode number identifies the file itself, not its content. The same number after a second
    // call with the same page means the file was not replaced; a different one after the dark page
    // means a new file took over the name, not that the old one was rewritten in place.
    const first = statSync(file).ino;
    startPageAddress(dir, light);
    expect(statSync(file).ino).toBe(first);
    startPageAddress(dir, dark);
    expect(statSync(file).ino).not.toBe(first);
    expect(readFileSync(file, 'utf8')).toBe(dark);
  });

  it.each([
    ['a pipe', (file: string) => execFileSync('mkfifo', [file])],
    ['a damaged page', (file: string) => writeFileSync(file, '<!doctype html><p>half')],
    [
      'a leftover of an interrupted write',
      (file: string) => writeFileSync(path.join(path.dirname(file), `.${START_PAGE_FILE}.999999.0a1b2c.tmp`), 'half'),
    ],
  ])('replaces %s in its place, without blocking on it', (_what, plant) => {
    const dir = profile();
    // Planted before the call. The first two cases occupy the page's own name; the third uses just
    // the folder of that path and leaves a temporary file next to it.
    plant(path.join(dir, START_PAGE_FILE));
    const address = startPageAddress(dir, light);
    expect(readFileSync(fileURLToPath(address), 'utf8')).toBe(light);
    // For the leftover case this is the real check: the stale temporary file must be gone,
    // although it never stood in the page's way.
    expect(readdirSync(dir)).toEqual([START_PAGE_FILE]);
  });

  it('replaces a link in its place instead of writing through it', () => {
    const dir = profile();
    const elsewhere = path.join(profile(), 'other.txt');
    writeFileSync(elsewhere, 'kept');
    symlinkSync(elsewhere, path.join(dir, START_PAGE_FILE));
    const file = fileURLToPath(startPageAddress(dir, light));
    // lstat looks at the name itself; stat would follow a link and could not tell the difference.
    expect(lstatSync(file).isSymbolicLink()).toBe(false);
    expect(readFileSync(file, 'utf8')).toBe(light);
    expect(readFileSync(elsewhere, 'utf8')).toBe('kept');
  });

  it.each([
    ['the profile folder is missing', (dir: string) => path.join(dir, 'gone')],
    [
      'a folder has its name',
      (dir: string) => {
        mkdirSync(path.join(dir, START_PAGE_FILE));
        return dir;
      },
    ],
  ])('travels in the address itself when %s', (_what, profileOf) => {
    // Neither case lets a file be written under the page's name, so the address has to carry the
    // whole page. The inner profile() makes a fresh folder, and profileOf then turns it into the
    // obstacle.
    const address = startPageAddress(profileOf(profile()), dark);
    // A data address separates its header from its content with the first comma, and base64 text
    // contains none, so two parts hold everything.
    const [head, body = ''] = address.split(',', 2);
    expect(head).toBe('data:text/html;charset=utf-8;base64');
    expect(Buffer.from(body, 'base64').toString('utf8')).toBe(dark);
  });
});
