// Which folder the Windows app keeps its data in (auth\, logs\, the stand-in's demo-backend\, the window
// profile): the working folder of the command-line runner when it already holds auth\ (as on Linux); a
// portable copy's data\ folder beside it, when its folder holds the portable marker and can be written; else
// %LOCALAPPDATA%\mivo-wa. The rule is pure: the file system is asked through the two functions given.
import path from 'node:path';

/** The file of the portable zip that keeps a copy's data beside it. */
export const PORTABLE_MARKER = 'portable.txt';
/** The folder name under %LOCALAPPDATA%. */
export const DATA_FOLDER_NAME = 'mivo-wa';

export interface DataFolderFacts {
  /** The folder of MIVO WA.exe (the application tree). */
  appRoot: string;
  cwd: string;
  env: NodeJS.ProcessEnv;
  /** Started as the desktop program (shortcut, double-click), not as the command-line runner. */
  desktop: boolean;
  exists(file: string): boolean;
  /** Whether a file can be created in the folder. */
  canWrite(folder: string): boolean;
}

export type DataFolderChoice = { ok: true; folder: string; portable: boolean } | { ok: false; message: string };

const win = path.win32;

/** %LOCALAPPDATA%, or the same folder under the user's profile when that variable is missing or not absolute. */
function localAppData(env: NodeJS.ProcessEnv): string | undefined {
  const local = env['LOCALAPPDATA']?.trim();
  if (local && win.isAbsolute(local) && /^([a-zA-Z]:|\\\\)/.test(local)) return local;
  const profile = env['USERPROFILE']?.trim();
  if (profile && win.isAbsolute(profile) && /^([a-zA-Z]:|\\\\)/.test(profile))
    return win.join(profile, 'AppData', 'Local');
  return undefined;
}

export function chooseDataFolder(facts: DataFolderFacts): DataFolderChoice {
  if (!facts.desktop && facts.exists(win.join(facts.cwd, 'auth'))) {
    return { ok: true, folder: facts.cwd, portable: false };
  }
  if (facts.exists(win.join(facts.appRoot, PORTABLE_MARKER)) && facts.canWrite(facts.appRoot)) {
    return { ok: true, folder: win.join(facts.appRoot, 'data'), portable: true };
  }
  const base = localAppData(facts.env);
  if (!base) {
    return {
      ok: false,
      message: 'Neither LOCALAPPDATA nor USERPROFILE names a folder, so MIVO WA has no data folder to use.',
    };
  }
  return { ok: true, folder: win.join(base, DATA_FOLDER_NAME), portable: false };
}
