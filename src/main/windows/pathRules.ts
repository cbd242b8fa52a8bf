// What Windows refuses in a path, said plainly: reserved device names (CON, NUL, COM1 …, with any extension),
// paths longer than the 260 characters most Windows programs allow, and folders the user may not write.
import path from 'node:path';

const RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)$/i;
/** Windows' MAX_PATH, with its ending NUL: a full path of 260 characters or more needs long-path support. */
export const MAX_PATH = 260;

/** The part of a path that names a reserved device ("NUL" in "C:\\jobs\\nul.json"), if any. */
export function reservedNameIn(filePath: string): string | undefined {
  for (const part of filePath.split(/[\\/]+/)) {
    // Windows ignores an extension and trailing dots and spaces here: "nul.json" and "CON " are devices.
    const stem = part
      .replace(/[. ]+$/, '')
      .split('.')[0]!
      .trimEnd();
    if (RESERVED.test(stem)) return part;
  }
  return undefined;
}

/**
 * A clear message for a path Windows refuses or a failure it causes; undefined when the path and the
 * failure have nothing Windows-specific to say. `what` names the file ("job file", "data folder").
 */
export function describePathProblem(filePath: string, error?: unknown, what = 'file'): string | undefined {
  const reserved = reservedNameIn(filePath);
  if (reserved) {
    return `The ${what} ${filePath} cannot be used: "${reserved}" is a name Windows keeps for a device. Rename it (for example ${reserved.replace(/^[^.]*/, (stem) => `${stem}-1`)}).`;
  }
  const full = path.win32.resolve(filePath);
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (full.length >= MAX_PATH && (code === undefined || code === 'ENOENT' || code === 'ENAMETOOLONG')) {
    return `The ${what} ${filePath} cannot be used: its path is ${full.length} characters long, and Windows allows ${MAX_PATH - 1} unless long paths are turned on. Move it to a folder with a shorter path.`;
  }
  if (code === 'EACCES' || code === 'EPERM') {
    return `The ${what} ${filePath} cannot be written: you have no write rights in ${path.win32.dirname(full)}. Choose a folder of your own (Documents, for example) or ask whoever manages this computer.`;
  }
  return undefined;
}

/**
 * The failure with a Windows message in place of Node's own where there is one to give (the code and the
 * original failure stay with it); anything else, and every failure on another system, as it was.
 */
export function withWindowsMessage(
  filePath: string,
  error: unknown,
  what = 'file',
  platform = process.platform,
): unknown {
  if (platform !== 'win32' || typeof filePath !== 'string') return error;
  const message = describePathProblem(filePath, error, what);
  if (!message) return error;
  return Object.assign(new Error(message, { cause: error }), {
    code: (error as NodeJS.ErrnoException | undefined)?.code,
  });
}
