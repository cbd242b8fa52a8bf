// The working folder as the app's data folder. The app writes a marker file into a folder whose data it
// creates, so that the launcher takes a working folder as the data folder only when it holds this app's
// own data, and the host narrows the access of data it made itself only.
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const DATA_MARKER = '.mivo-wa-data';

const MARKER_TEXT =
  'MIVO WA keeps its data in this folder: auth/ (the linked WhatsApp session), logs/ and demo-backend/.\n';

export interface DataFolder {
  folder: string;
  /** The app made this folder's data (its marker is there): it may narrow the access of what it holds. */
  ours: boolean;
}

/**
 * Looks at the working folder before the app writes anything there. A folder with the marker is the app's;
 * one without a WhatsApp session folder gets the marker now, since the app creates all its data there; one
 * with an `auth/` folder but no marker (an older copy's data, or somebody else's folder) is used as it is
 * and nothing in it changes its access.
 */
export function claimDataFolder(folder = process.cwd()): DataFolder {
  const dir = path.resolve(folder);
  const marker = path.join(dir, DATA_MARKER);
  if (existsSync(marker)) return { folder: dir, ours: true };
  if (existsSync(path.join(dir, 'auth'))) return { folder: dir, ours: false };
  try {
    writeFileSync(marker, MARKER_TEXT, { flag: 'wx', mode: 0o644 });
    return { folder: dir, ours: true };
  } catch {
    return { folder: dir, ours: existsSync(marker) };
  }
}
