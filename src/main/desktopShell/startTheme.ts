// The window remembers the UI's colour theme in its profile folder, so the frame it shows at start
// (before the UI has loaded and read its own setting) is already in the right colours.
import path from 'node:path';
import { replaceOwnFile } from '../hostFiles.js';
import { readRegularFile } from '../regularFile.js';
import { startTheme, type StartTheme } from '../../shared/startFrame.js';
import { hostLog } from '../hostLog.js';

const log = hostLog();

export const START_THEME_FILE = 'ui-theme';
// A theme switched just before the window is closed is still kept for the next start.
const POLL_MS = 250;

/** The theme the UI had when it was last seen; light when none was seen yet or the file is unreadable. */
export function readStartTheme(profileDir: string): StartTheme {
  try {
    // Only a small regular file is read: anything else (a pipe, a folder) counts as nothing remembered.
    return startTheme(readRegularFile(path.join(profileDir, START_THEME_FILE), 64).toString('utf8').trim());
  } catch {
    return 'light';
  }
}

/** Page script: the theme the UI shows (its root element's theme name), or null before the UI sets one. */
export const PAGE_THEME_SCRIPT = `document.documentElement.getAttribute('data-theme')`;

export interface ThemeFollower {
  /** Reads the page's theme once more (before the window closes). */
  flush(): Promise<void>;
  stop(): void;
  /** The last theme known: the remembered one until the page has shown its own. */
  current(): StartTheme;
}

/** Follows the page's theme (read four times a second) and writes it to the profile whenever it changes. */
export function followPageTheme(
  profileDir: string,
  evaluate: (expression: string) => Promise<unknown>,
  pollMs = POLL_MS,
): ThemeFollower {
  let known = readStartTheme(profileDir);
  let warned = false;
  const read = async (): Promise<void> => {
    const value = await evaluate(PAGE_THEME_SCRIPT).catch(() => null);
    // Before the UI has applied its theme (or while a page loads) there is nothing to learn.
    if (value !== 'light' && value !== 'dark') return;
    if (value === known) return;
    known = value;
    try {
      replaceOwnFile(path.join(profileDir, START_THEME_FILE), `${value}\n`);
    } catch (error) {
      if (!warned) log.warn('Could not remember the colour theme for the next start', error);
      warned = true;
    }
  };
  const timer = setInterval(() => void read(), pollMs);
  timer.unref();
  return {
    flush: read,
    stop: () => clearInterval(timer),
    current: () => known,
  };
}
