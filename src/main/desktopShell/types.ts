// The Chromium shell's own settings, and the host's interface that it implements (desktopShell's files
// take both from here, so none of them imports another for a type).
import type { CdpSession } from './cdpConnection.js';
import type { CspSources } from './appServer.js';
import type { BrowserUser } from './browserUser.js';
import type { SecretStore } from '../hostShell.js';

export type {
  AppWindow,
  RequestContext,
  RequestHandler,
  SecretStore,
  Shell,
  WindowEnd,
  WindowOptions,
} from '../hostShell.js';

export interface ChromeShellOptions {
  browserPath: string;
  profileDir: string;
  uiDir: string;
  headless: boolean;
  /** Opens the DevTools endpoint on 127.0.0.1 at this port as well (diagnostics, outside test tools). */
  remoteDebuggingPort?: number;
  /** Sources of the page's security policy; they may come later (the stand-in backend's address). */
  csp: CspSources | Promise<CspSources>;
  /** The icon file (ICO, 16 to 256 px) whose every size the window gets on X11. */
  windowIcon?: string;
  /** The app icon's SVG source, drawn in the frame the window shows before the UI has loaded. */
  frameIcon?: string;
  /** Identity under which the desktop groups the app's windows (the window class on Linux). */
  appId: string;
  /** The host's environment: settings of the shell, and what children may inherit of it. */
  env: NodeJS.ProcessEnv;
  /** Keychain service name under which the shell keeps secrets. */
  secretService: string;
  /** Stand-ins for the shell's own opener and secret store (benchmarks, tests). */
  openExternal?: (url: string) => void;
  secrets?: SecretStore;
  /** Receives the window's DevTools session on the pipe (the bridge benchmark times bare calls on it). */
  onSession?: (session: CdpSession) => void;
  /** The ordinary user a root host runs the browser as (APP_BROWSER_USER); none: the host's own user. */
  browserUser?: BrowserUser;
}

/** A Chromium shell with what it owns: the external opener and protected storage for secrets. */
export interface ShellParts extends ChromeShellOptions {
  openExternal: (url: string) => void;
  secrets: SecretStore;
}
