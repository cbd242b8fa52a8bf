// The desktop shell as the host asks for it: an installed Chromium-family browser in app mode, driven
// over a DevTools pipe. Everything behind this module (the browser's discovery, process and command
// line, the DevTools connection, the page serving and guards, the bridge transport, the window's memory
// and its X11 side) is the shell's own.
import type { ShellLookup, ShellOptions, Shell } from '../hostShell.js';
import { findBrowser } from './browserPath.js';
import { createChromeShell } from './chromeShell.js';
import { showNoticeWindow } from './noticeWindow.js';
import { claimProfile } from './profileClaim.js';
import { hostLog } from '../hostLog.js';

const log = hostLog();

/** The shell on this machine's browser (`APP_BROWSER`, or the usual places), or why there is none. */
export function findDesktopShell(env: NodeJS.ProcessEnv): ShellLookup {
  const browser = findBrowser(env);
  if (!browser.found) return { found: false, message: browser.message };
  const browserPath = browser.path;
  return {
    found: true,
    shell: {
      browserPath,
      claimProfile,
      open: (options) => openChromeShell(browserPath, options),
      showNotice: (page, options) => showNoticeWindow(browserPath, page, options),
    },
  };
}

/**
 * The DevTools endpoint the browser opens: the one asked for, or in a development run one on a free port
 * (developer tools are served from it). A port something else holds leaves the endpoint closed.
 */
async function debuggingPort(asked: number | undefined, devTools: boolean): Promise<number | undefined> {
  if (asked === undefined && !devTools) return undefined;
  const { freeLoopbackPort, isLoopbackPortFree } = await import('./freePort.js');
  const port = asked ?? (await freeLoopbackPort());
  if (await isLoopbackPortFree(port)) return port;
  log.error(`APP_REMOTE_DEBUGGING_PORT ${port} is already in use on 127.0.0.1: the DevTools endpoint stays closed.`);
  return undefined;
}

async function openChromeShell(browserPath: string, options: ShellOptions): Promise<Shell> {
  const { pageSources, devTools, remoteDebuggingPort, ...rest } = options;
  return createChromeShell({
    ...rest,
    browserPath,
    remoteDebuggingPort: await debuggingPort(remoteDebuggingPort, devTools),
    csp: pageSources,
  });
}
