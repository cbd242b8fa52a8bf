// File operations the host offers the page: read as text or data URL, write, append.
// Each is one synchronous fs step, so requests never interleave inside a file. Paths are
// used as given; relative ones resolve against the host's working directory.
import { constants, closeSync, existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { EditFileResult, FileEdit, OkResult, WriteFileOptions } from '../shared/bridge.js';
import { errorText } from '../shared/errors.js';
import { forgetIdentity, isWatched, noteLoaded, noteWritten, requireUnchanged } from './fileIdentity.js';
import { readMediaFile } from './itemFiles.js';
import { editedText, forgetWritten, NOT_APPLIED, rememberWritten, requireEdits } from './fileEdits.js';
import {
  DATA_URL_FILE_LIMIT,
  TEXT_FILE_LIMIT,
  openRegularFile,
  readRegularFile,
  refuseSpecialFile,
  requireUsablePath,
} from './regularFile.js';
import { rememberJobFolder } from './hostFiles.js';
import { fileInUseMessage, replaceHeldFile } from './fileInUse.js';
import { withWindowsMessage } from './windows/pathRules.js';
import { appendThroughKept, closeKeptAppends, keepForAppends, writeWhole } from './appendDescriptors.js';
import { hostLog } from './hostLog.js';

const log = hostLog();

const IMAGE_MIME_TYPES = new Map([
  ['png', 'image/png'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
]);

/** MIME type of an image by the lower-cased text after the last "." of the path; "image/jpeg" when unknown. */
export function imageMimeType(filePath: string): string {
  const lower = filePath.toLowerCase();
  return IMAGE_MIME_TYPES.get(lower.slice(lower.lastIndexOf('.') + 1)) ?? 'image/jpeg';
}

function requireText(value: unknown, what: string): asserts value is string {
  if (typeof value !== 'string') throw new TypeError(`${what} must be a text, got ${typeof value}`);
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

export function readFileAsDataURL(filePath: string, jobFile?: string): string {
  try {
    requireText(filePath, 'File path');
    // A job item's image is previewed exactly as a send would find and check it.
    const bytes =
      typeof jobFile === 'string' && jobFile !== ''
        ? readMediaFile(filePath, 'image', jobFile, DATA_URL_FILE_LIMIT)
        : readRegularFile(filePath, DATA_URL_FILE_LIMIT);
    return `data:${imageMimeType(filePath)};base64,${bytes.toString('base64')}`;
  } catch (error) {
    log.error('Error reading file as data URL', error);
    throw error;
  }
}

/** The file's UTF-8 text (a byte-order mark stays as U+FEFF, invalid bytes become U+FFFD); "" when it is missing. */
export function readFile(filePath: string): string {
  try {
    requireText(filePath, 'File path');
    requireUsablePath(filePath);
    if (!existsSync(filePath)) {
      log.info(`ℹ️ File does not exist: ${filePath}`);
      return '';
    }
    return readRegularFile(filePath, TEXT_FILE_LIMIT).toString('utf8');
  } catch (error) {
    log.error('Error reading file', error);
    if (errorCode(error) === 'ENOENT') return '';
    throw withWindowsMessage(filePath, error);
  }
}

/**
 * Writes the whole text of a file: an existing regular file is replaced atomically, waiting a few seconds
 * for a program that holds it; a new one is created directly (its folder must exist). An existing file is
 * never written in place: when its folder takes no temporary file or the rename fails, the write fails
 * and the file stays as it was.
 */
export function writeTextFile(filePath: string, content: string): void {
  // A log about to be replaced is no longer appended to through a descriptor opened on the old file.
  closeKeptAppends();
  refuseSpecialFile(filePath);
  // A job file's folder is swept at the next start of what an interrupted replacement leaves there.
  if (isWatched(filePath)) rememberJobFolder(filePath);
  let existing = false;
  try {
    existing = statSync(filePath).isFile();
  } catch {
    // nothing there yet (or not reachable): the direct write below reports the real failure
  }
  if (existing) {
    try {
      replaceHeldFile(filePath, content);
      return;
    } catch (error) {
      // A file held by another program already says so, and what to do.
      if ((error as Error | null)?.message === fileInUseMessage(filePath)) throw error;
      throw Object.assign(
        new Error(
          `The file ${filePath} cannot be replaced safely (${errorText(error)}); it was left exactly as it was.`,
        ),
        { code: errorCode(error), cause: error },
      );
    }
  }
  // A new file only: one that appeared since the look above is not truncated.
  const fd = openRegularFile(filePath, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o666);
  try {
    writeFileSync(fd, content, 'utf8');
  } finally {
    closeSync(fd);
  }
}

export function writeFile(filePath: string, content: string, options?: WriteFileOptions): OkResult {
  try {
    requireText(filePath, 'File path');
    requireText(content, 'File content');
    log.info(`📝 Writing file: ${filePath} (${content.length} characters)`);
    if (options?.overwrite === true) forgetIdentity(filePath);
    else requireUnchanged(filePath);
    forgetWritten(filePath);
    writeTextFile(filePath, content);
    rememberWritten(filePath, content);
    // After an overwrite the user chose, the file is watched again from what was written now.
    if (options?.overwrite === true) noteLoaded(filePath, Buffer.from(content, 'utf8'));
    else noteWritten(filePath, content);
    return { ok: true };
  } catch (error) {
    log.error('Error writing file', error);
    throw withWindowsMessage(filePath, error);
  }
}

/**
 * Writes the text last written to the file with a few changes: only the changed items of a large job
 * file cross the bridge. Not applied (nothing written) when the file is not exactly what was written.
 */
export function editFile(filePath: string, edits: FileEdit[], length: number): EditFileResult {
  try {
    requireText(filePath, 'File path');
    requireEdits(edits, length);
    const text = editedText(filePath, edits, length);
    if (text === null) return NOT_APPLIED;
    log.info(`📝 Writing file: ${filePath} (${length} characters, ${edits.length} changed)`);
    requireUnchanged(filePath);
    forgetWritten(filePath);
    writeTextFile(filePath, text);
    rememberWritten(filePath, text);
    noteWritten(filePath, text);
    return { ok: true, applied: true };
  } catch (error) {
    log.error('Error writing file', error);
    throw error;
  }
}

export function appendFile(filePath: string, content: string): OkResult {
  try {
    requireText(filePath, 'File path');
    requireText(content, 'File content');
    requireUsablePath(filePath);
    if (appendThroughKept(filePath, content)) return { ok: true };
    const folder = dirname(filePath);
    // Folders and files made here hold delivery logs (numbers, message texts): for this user only.
    if (!existsSync(folder)) mkdirSync(folder, { recursive: true, mode: 0o700 });
    refuseSpecialFile(filePath);
    const fd = openRegularFile(filePath, constants.O_WRONLY | constants.O_CREAT | constants.O_APPEND, 0o600);
    try {
      writeWhole(fd, content);
    } catch (error) {
      closeSync(fd);
      throw error;
    }
    keepForAppends(filePath, fd);
    return { ok: true };
  } catch (error) {
    log.error('Error appending to file', error);
    throw withWindowsMessage(filePath, error);
  }
}
