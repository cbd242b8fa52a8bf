// The app's frame as it looks before the UI has loaded: the top bar with the menu button and the app
// icon over the page background, and the side bar where the window is wide enough to show it. The
// window's first page draws it as soon as the browser is up, and the UI's own page draws it again
// until the UI mounts over it, so the window shows the app from its first frame, in the theme it was
// left in, without a blank moment between the two pages.

export type StartTheme = 'light' | 'dark';

/** The theme a remembered value stands for: "dark" only when exactly "dark", as the UI reads it. */
export function startTheme(value: unknown): StartTheme {
  return value === 'dark' ? 'dark' : 'light';
}

/** The menu button's icon (three bars, 448 x 512), as the UI's icon set draws it. */
export const BARS_PATH =
  'M0 96C0 78.3 14.3 64 32 64l384 0c17.7 0 32 14.3 32 32s-14.3 32-32 32L32 128C14.3 128 0 113.7 0 96zM0 256c0-17.7 14.3-32 32-32l384 0c17.7 0 32 14.3 32 32s-14.3 32-32 32L32 288c-17.7 0-32-14.3-32-32zM448 416c0 17.7-14.3 32-32 32L32 448c-17.7 0-32-14.3-32-32s14.3-32 32-32l384 0c17.7 0 32 14.3 32 32z';

/**
 * The frame's colours are the UI's theme colours (base 100 for the bar, base 200 for the page, base 300
 * for the bar's edge, base content for the icon), and its sizes those of the UI's top bar: 56 px high,
 * a 32 px menu button 12 px from the edge, a 28 px icon 8 px after it; from 1024 px wide the side bar
 * (16 rem) shows and the menu button does not. These are its colours in each theme, as custom properties.
 */
const FRAME_COLOURS: Record<StartTheme, string> = {
  light:
    '--sf-b1:oklch(100% 0 0);--sf-b2:oklch(97% 0.006 166);--sf-b3:oklch(92.5% 0.01 166);--sf-bc:oklch(21% 0.006 285.885);--sf-side:linear-gradient(180deg,oklch(33% 0.06 172) 0%,oklch(26% 0.05 180) 100%);--sf-edge:none',
  dark: '--sf-b1:oklch(25.33% 0.016 252.42);--sf-b2:oklch(23.26% 0.014 253.1);--sf-b3:oklch(21.15% 0.012 254.09);--sf-bc:oklch(97.807% 0.029 256.847);--sf-side:linear-gradient(180deg,oklch(24% 0.035 175) 0%,oklch(19% 0.025 185) 100%);--sf-edge:1px solid oklch(100% 0 0 / 0.06)',
};

/** Where the frame's parts go, in either theme. */
const FRAME_LAYOUT = [
  '.sf-frame{display:flex;height:100%;background:var(--sf-b2)}',
  '.sf-side{display:none;flex:none;width:16rem;box-sizing:border-box;background:var(--sf-side);border-right:var(--sf-edge)}',
  '.sf-main{flex:1;min-width:0}',
  '.sf-bar{display:flex;align-items:center;gap:8px;height:56px;box-sizing:border-box;padding:0 12px;background:var(--sf-b1);border-bottom:1px solid var(--sf-b3);box-shadow:0 1px 3px 0 rgb(0 0 0/.1),0 1px 2px -1px rgb(0 0 0/.1)}',
  '.sf-menu{display:flex;align-items:center;justify-content:center;width:32px;height:32px;color:var(--sf-bc)}',
  '.sf-menu svg{width:22.5px;height:18px}',
  '.sf-icon{display:block;width:28px;height:28px;border-radius:6px;overflow:hidden}',
  '.sf-icon svg{display:block;width:100%;height:100%}',
  '@media (min-width:1024px){.sf-side{display:block}.sf-menu{display:none}}',
].join('');

/** The frame's style in both themes, for the UI's own page, which may be shown in either. */
export const START_FRAME_STYLE = `:root{${FRAME_COLOURS.light}}:root[data-theme='dark']{${FRAME_COLOURS.dark}}${FRAME_LAYOUT}`;

/**
 * An SVG source as short as it draws the same: without its XML declaration, its comments and the white
 * space between its tags, and with every other run of white space made one space.
 */
export function compactSvg(svg: string): string {
  return svg
    .replace(/<\?xml[^>]*>/, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The frame itself; `iconSvg` is the app icon's SVG source. */
export function startFrameMarkup(iconSvg: string): string {
  const bars = `<svg viewBox="0 0 448 512" aria-hidden="true"><path fill="currentColor" d="${BARS_PATH}"/></svg>`;
  const icon = compactSvg(iconSvg);
  return (
    `<div class="sf-frame" aria-hidden="true"><div class="sf-side"></div><div class="sf-main">` +
    `<div class="sf-bar"><span class="sf-menu">${bars}</span><span class="sf-icon">${icon}</span></div>` +
    `</div></div>`
  );
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * A whole page of the frame, for the window to show at its start, in the colours of the theme it is drawn
 * in only (it is kept small: where it cannot be kept as a file it travels as the browser's start address).
 */
export function startPageHtml(title: string, theme: StartTheme, iconSvg: string): string {
  return (
    `<!doctype html><html data-theme="${theme}" translate="no"><meta charset="utf-8">` +
    `<title>${escapeHtml(title)}</title><style>html,body{margin:0;height:100%}:root{${FRAME_COLOURS[theme]}}${FRAME_LAYOUT}</style>` +
    `<body>${startFrameMarkup(iconSvg)}</body></html>`
  );
}
