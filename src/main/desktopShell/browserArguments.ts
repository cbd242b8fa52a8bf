// The browser's command line for the app window: its first page (the app's frame in the remembered
// theme), its profile, the DevTools pipe, the window's place, and the flags that keep the browser quiet
// (no first-run, sync, extensions or background traffic) and light.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { replaceOwnFile } from '../hostFiles.js';
import { readRegularFile } from '../regularFile.js';
import { startPageHtml, type StartTheme } from '../../shared/startFrame.js';
import type { ChromeShellOptions, WindowOptions } from './types.js';
import { isRoot } from './browserUser.js';

/** The start page's file in the window's profile folder, which the browser reads at its start. */
export const START_PAGE_FILE = 'start-frame.html';

/**
 * The window's first page: the app's frame in the remembered theme, drawn while the UI loads. The page is
 * kept as a file in the profile folder (written again only when it changes) and the browser is given its
 * short file address: the window paints later the longer its start address is, and a file address is
 * faster still than the shortest data address. Where the file cannot be kept the page travels in the
 * address itself, in base64 (shorter than percent-encoded).
 */
export function startPageAddress(profileDir: string, html: string): string {
  const file = path.join(profileDir, START_PAGE_FILE);
  try {
    // A link at its name is replaced, not followed; the page is made again whenever it differs.
    if (!sameText(file, html)) replaceOwnFile(file, html, { flush: false });
    return pathToFileURL(file).href;
  } catch {
    return `data:text/html;charset=utf-8;base64,${Buffer.from(html).toString('base64')}`;
  }
}

/** The frame in the remembered theme, written as the window's start page: its address for the browser. */
export function writeStartPage(options: ChromeShellOptions, window: WindowOptions, theme: StartTheme): string {
  return startPageAddress(options.profileDir, startPageHtml(window.title, theme, readFrameIcon(options.frameIcon)));
}

function sameText(file: string, text: string): boolean {
  try {
    // Read as the browser will find it: a link at its name counts as different, so it is replaced.
    return readRegularFile(file, 256 * 1024, { followLinks: false }).toString('utf8') === text;
  } catch {
    return false;
  }
}

function readFrameIcon(file: string | undefined): string {
  if (!file) return '';
  try {
    const svg = readRegularFile(file, 64 * 1024).toString('utf8');
    return /^\s*(<\?xml[^>]*>\s*)?<svg[\s>]/.test(svg) ? svg : '';
  } catch {
    return ''; // the frame shows without the icon
  }
}

export function chromeArguments(
  options: ChromeShellOptions,
  window: WindowOptions,
  placement: string[],
  startAddress: string,
): string[] {
  const args = [
    `--app=${startAddress}`,
    `--user-data-dir=${options.profileDir}`,
    '--remote-debugging-pipe',
    ...placement,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    // No spare renderer kept ready for other sites: the window shows one page, always the app's.
    '--disable-features=Translate,MediaRouter,OptimizationHints,LocalNetworkAccessChecks,SpareRendererForSitePerProcess',
    // Linux runs the network service without a sandbox anyway: in the browser process it costs no process of its own.
    ...(process.platform === 'linux' ? ['--enable-features=NetworkServiceInProcess2'] : []),
    // The UI draws nothing that needs the graphics card: software drawing spares the GPU process its memory.
    '--disable-gpu',
    '--disable-software-rasterizer',
    // Chrome's own saved data in this private profile needs no keyring prompt at start.
    '--password-store=basic',
    // WebRTC may not send UDP around the proxy settings (the content policy cannot stop it).
    '--force-webrtc-ip-handling-policy=disable_non_proxied_udp',
    '--webrtc-ip-handling-policy=disable_non_proxied_udp',
  ];
  if (process.platform === 'linux') args.push(`--class=${options.appId}`);
  if (options.headless) args.push('--headless=new', '--hide-scrollbars', '--mute-audio');
  // Chromium refuses to start as root with its sandbox on. A root user who starts the app by hand gets it
  // without the sandbox, and --test-type keeps the warning bar that brings off the page; an ordinary user's
  // browser (and the one a root host runs as APP_BROWSER_USER) keeps its sandbox and needs neither.
  if (isRoot() && !options.browserUser) args.push('--no-sandbox', '--test-type');
  if (options.remoteDebuggingPort) {
    args.push(`--remote-debugging-port=${options.remoteDebuggingPort}`, '--remote-debugging-address=127.0.0.1');
  }
  return args;
}
