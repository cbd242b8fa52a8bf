// Where the database lives, and what happens to one that cannot be opened: it is set aside, never
// overwritten, and a new one is started.
import { existsSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { openStore, type BackendStore } from './store.js';
import { errorText } from '../../src/shared/errors.js';

export const DATABASE_FILE_NAME = 'dev-backend.db';
/** SQLite's companion files in WAL mode; they belong to the database and move with it. */
const COMPANIONS = ['-wal', '-shm'];

export function databasePath(dataDir: string): string {
  return join(dataDir, DATABASE_FILE_NAME);
}

export function openOrSetAside(dataDir: string, now: Date, warn: (line: string) => void): BackendStore {
  const file = databasePath(dataDir);
  try {
    return openStore(file);
  } catch (err) {
    const keptAs = `${file}.corrupt-${now.toISOString().replace(/[:.]/g, '-')}`;
    for (const suffix of ['', ...COMPANIONS]) {
      if (existsSync(file + suffix)) renameSync(file + suffix, keptAs + suffix);
    }
    warn(
      `dev-backend: the database ${file} could not be used (${errorText(err)}); ` +
        `it was kept as ${keptAs} and a new database was started`,
    );
    return openStore(file);
  }
}
