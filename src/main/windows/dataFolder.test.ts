/*
 * Checks chooseDataFolder against a table of situations, without touching the disk. Each row gives
 * the facts that differ from an installed desktop app, the facts function fills in the rest, and
 * the test compares the outcome with the expected folder. A row that expects undefined stands for
 * a refusal, which must carry a message naming LOCALAPPDATA.
 */
import { describe, expect, it } from 'vitest';
import { chooseDataFolder, type DataFolderFacts } from './dataFolder.js';

const APP = 'C:\\Users\\asha\\Downloads\\mivo-wa-1.0.6-win-x64';
const ENV = { LOCALAPPDATA: 'C:\\Users\\asha\\AppData\\Local', USERPROFILE: 'C:\\Users\\asha' };

/**
 * Answers exists and canWrite from the two lists by exact string, so a path built with other
 * separators counts as missing. Unless a row says otherwise, no file exists and the app folder is
 * writable, which leaves the marker file to decide whether a copy is portable. The fields of over
 * are spread last and replace the defaults whole: env: {} removes both variables.
 */
function facts(over: Partial<DataFolderFacts> & { files?: string[]; writable?: string[] }): DataFolderFacts {
  const files = over.files ?? [];
  const writable = over.writable ?? [APP];
  return {
    appRoot: APP,
    cwd: 'C:\\Invoices',
    env: ENV,
    desktop: true,
    exists: (file) => files.includes(file),
    canWrite: (folder) => writable.includes(folder),
    ...over,
  };
}

describe('the Windows data folder', () => {
  it.each<[string, Partial<DataFolderFacts> & { files?: string[]; writable?: string[] }, string | undefined]>([
    ['the installed app: %LOCALAPPDATA%\\mivo-wa', {}, 'C:\\Users\\asha\\AppData\\Local\\mivo-wa'],
    ['a portable copy with its marker in a folder it may write', { files: [`${APP}\\portable.txt`] }, `${APP}\\data`],
    [
      'a portable copy in a folder it may not write',
      { files: [`${APP}\\portable.txt`], writable: [] },
      'C:\\Users\\asha\\AppData\\Local\\mivo-wa',
    ],
    ['the runner in a folder that holds auth', { desktop: false, files: ['C:\\Invoices\\auth'] }, 'C:\\Invoices'],
    ['the runner in a folder without auth', { desktop: false }, 'C:\\Users\\asha\\AppData\\Local\\mivo-wa'],
    [
      'the desktop program ignores the folder it was started in',
      { files: ['C:\\Invoices\\auth'] },
      'C:\\Users\\asha\\AppData\\Local\\mivo-wa',
    ],
    [
      'no LOCALAPPDATA: under the user profile',
      { env: { USERPROFILE: 'C:\\Users\\asha' } },
      'C:\\Users\\asha\\AppData\\Local\\mivo-wa',
    ],
    [
      'a relative LOCALAPPDATA is not taken',
      { env: { LOCALAPPDATA: 'AppData', USERPROFILE: 'D:\\u' } },
      'D:\\u\\AppData\\Local\\mivo-wa',
    ],
    ['neither variable', { env: {} }, undefined],
  ])('%s', (_, over, folder) => {
    const choice = chooseDataFolder(facts(over));
    if (folder === undefined) {
      expect(choice).toEqual({ ok: false, message: expect.stringMatching(/LOCALAPPDATA/) });
    } else {
      expect(choice).toMatchObject({ ok: true, folder });
    }
  });
});
