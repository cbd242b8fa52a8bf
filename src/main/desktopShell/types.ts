// The desktop shell as the rest of the host sees it. The Chromium shell
// implements it today; another shell (Electron, say) could replace it without
// touching the session manager, the file services or the handlers.
import type { BridgeEventName, BridgeEvents, BridgeGroup, RequestContext } from '../../shared/bridge.js';

/** Handles one bridge request; a thrown error reaches the page as a rejected promise with its message. */
export type RequestHandler = (group: BridgeGroup, op: string, args: unknown[], context: RequestContext) => unknown;

export type { RequestContext } from '../../shared/bridge.js';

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
