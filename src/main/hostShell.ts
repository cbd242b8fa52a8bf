// What the host needs of a desktop shell: a way to find one on this machine, a window that shows the UI
// and carries the bridge, an opener for outside addresses and protected storage for secrets. The
// Chromium shell in desktopShell/ implements it today; another shell (Electron, say) could replace it
// without touching the session manager, the file services or the handlers.
import type { BridgeEventName, BridgeEvents, BridgeGroup, RequestContext } from '../shared/bridge.js';

/** Handles one bridge request; a thrown error reaches the page as a rejected promise with its message. */
export type RequestHandler = (group: BridgeGroup, op: string, args: unknown[], context: RequestContext) => unknown;

export type { RequestContext } from '../shared/bridge.js';

export interface WindowOptions {
  width: number;
  height: number;
  title: string;
  /** Opens developer tools (development runs). */
  devTools: boolean;
  /** Address the window loads instead of the built UI (development server). */
  devServerUrl?: string;
  /** Tags added to the built UI's index.html head (for example the local backend's address). */
  headTags?: string | Promise<string | undefined>;
}

export interface AppWindow {
  /** Delivers one event to the page; throws when the page cannot be reached. */
  send<E extends BridgeEventName>(event: E, ...payload: BridgeEvents[E]): Promise<void>;
  /** Resolves when the window has been closed by the user or has gone away. */
  readonly closed: Promise<WindowEnd>;
  close(): Promise<void>;
  /** Brings the window to the front: restored when minimised, activated, and on X11 raised and focused. */
  bringToFront(): Promise<void>;
}

/** How the window ended: closed normally, or its browser stopped (a crash or a kill). */
export interface WindowEnd {
  browserStopped?: string;
}

export interface Shell {
  /** Resolves when the shell's own services (protected storage) are loaded. */
  ready: Promise<void>;
  createWindow(options: WindowOptions, handle: RequestHandler): Promise<AppWindow>;
  openExternal(url: string): void;
  secrets: SecretStore;
}

export interface SecretStore {
  /** False when secrets live in memory for this run only (no keychain keeps them). */
  readonly persistent?: boolean;
  get(name: string): string | null;
  set(name: string, value: string): void;
  delete(name: string): void;
}

/** Where the page may send requests and load images from, beside its own origin. */
export interface PageSources {
  /** Backend base URL the page may send requests to. */
  apiBaseUrl?: string;
  /** Content server the page may load images from. */
  contentServerUrl?: string;
}

export interface ShellOptions {
  /** The window profile: the page's storage, the window's remembered place and theme. */
  profileDir: string;
  /** The built UI. */
  uiDir: string;
  headless: boolean;
  /** The DevTools endpoint on 127.0.0.1 asked for by the user (diagnostics, outside test tools). */
  remoteDebuggingPort?: number;
  /** A development run: developer tools open, and an endpoint is opened for them when none was asked for. */
  devTools: boolean;
  /** Sources of the page's security policy; they may come later (the stand-in backend's address). */
  pageSources: PageSources | Promise<PageSources>;
  /** The icon file (ICO, 16 to 256 px) whose every size the window gets. */
  windowIcon?: string;
  /** The app icon's SVG source, drawn in the frame the window shows before the UI has loaded. */
  frameIcon?: string;
  /** Identity under which the desktop groups the app's windows. */
  appId: string;
  /** The host's environment: settings of the shell, and what its children may inherit of it. */
  env: NodeJS.ProcessEnv;
  /** Keychain service name under which the shell keeps secrets. */
  secretService: string;
}

export interface NoticeOptions {
  appId: string;
  env: NodeJS.ProcessEnv;
}

/** A shell that can run on this machine, before any window is open. */
export interface ShellProvider {
  /** The program the windows run in, named in the host's failure lines. */
  readonly browserPath: string;
  /**
   * Takes the window profile for this copy of the app: creates it, waits a moment for a window that was
   * just closed to let go of it, and sets the shell's own preferences in it. False: another copy holds it.
   */
  claimProfile(profileDir: string): Promise<boolean>;
  /** Starts the shell's services; its window opens with `createWindow`. */
  open(options: ShellOptions): Promise<Shell>;
  /** Shows a small page of the host's own in a window of its own until the user closes it. */
  showNotice(page: string, options: NoticeOptions): Promise<void>;
}

export type ShellLookup = { found: true; shell: ShellProvider } | { found: false; message: string };
