// Where the database lives, and what happens to one that cannot be opened: it is set aside, never
// overwritten, and a new one is started.
import { existsSync, renameSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { openStore, type BackendStore } from './store.js';
import { errorText } from '../shared/errors.js';

export const DATABASE_FILE_NAME = 'dev-backend.db';
/** SQLite's companion files in WAL mode; they belong to the database and move with it. */
const COMPANIONS = ['-wal', '-shm'];

export function databasePath(dataDir: string): string {
  return join(dataDir, DATABASE_FILE_NAME);
}

const sizeOf = (file: string): number => {
  try {
    return statSync(file).size;
  } catch {
    return -1;
  }
};

export function openOrSetAside(dataDir: string, now: Date, warn: (line: string) => void): BackendStore {
  const file = databasePath(dataDir);
  const setAside = (why: string): void => {
    const keptAs = `${file}.corrupt-${now.toISOString().replace(/[:.]/g, '-')}`;
    for (const suffix of ['', ...COMPANIONS]) {
      if (existsSync(file + suffix)) renameSync(file + suffix, keptAs + suffix);
    }
    warn(
      `dev-backend: the database ${file} could not be used (${why}); it was kept as ${keptAs} and a new database was started`,
    );
  };
  // An empty main file beside a write-ahead log with data: the data is in the log alone. Opening would
  // start an empty database over it, so both are kept aside for recovery instead.
  if (sizeOf(file) === 0 && sizeOf(`${file}-wal`) > 0) {
    setAside('the database file is empty while its -wal file holds data');
    return openStore(file);
  }
  try {
    return openStore(file);
  } catch (err) {
    setAside(errorText(err));
    return openStore(file);
  }
}
