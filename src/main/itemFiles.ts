// The files a message sends, checked before anything goes out: a job item's path is looked up beside its
// job file first and then in the working folder, links are resolved, nothing under the system's virtual
// folders is read (/proc/self/environ would send the environment), only a regular file is read, and an
// image must be an image by its first bytes, whatever its name says.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { MEDIA_FILE_LIMIT, readRegularFile, realPathOf, requireUsablePath, systemFolderOf } from './regularFile.js';

/**
 * Where a media path points: an absolute path as it is; a relative one beside the job file when a file
 * is there, else in the working folder (the same rule in the window, its preview and the runner).
 */
export function resolveMediaPath(mediaPath: string, jobFile?: string): string {
  if (path.isAbsolute(mediaPath)) return mediaPath;
  if (jobFile) {
    const beside = path.resolve(path.dirname(path.resolve(jobFile)), mediaPath);
    if (existsSync(beside)) return beside;
  }
  return path.resolve(mediaPath);
}

/** The image kind of some bytes by their signature, or undefined when they are not JPEG, PNG, WebP or GIF. */
export function imageKindOf(bytes: Uint8Array): 'jpeg' | 'png' | 'webp' | 'gif' | undefined {
  const starts = (...signature: number[]) => signature.every((byte, i) => bytes[i] === byte);
  const ascii = (at: number, text: string) => [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0));
  if (starts(0xff, 0xd8, 0xff)) return 'jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'webp';
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return 'gif';
  return undefined;
}

function refused(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

/**
 * Reads the file of a message after the checks above; a failure names the path as the user wrote it and
 * says why it is refused. `mediaType` "image" also requires image bytes.
 */
export function readMediaFile(
  mediaPath: string,
  mediaType: unknown,
  jobFile?: string,
  limit = MEDIA_FILE_LIMIT,
): Buffer {
  requireUsablePath(mediaPath);
  const resolved = resolveMediaPath(mediaPath, jobFile);
  const real = realPathOf(resolved);
  const system = systemFolderOf(real);
  if (system) {
    throw refused(
      `${mediaPath} is a system file under ${system}, not a picture or document: it is not sent`,
      'ESYSTEMFILE',
    );
  }
  const bytes = readRegularFile(real, limit);
  if (mediaType === 'image' && !imageKindOf(bytes)) {
    throw refused(`${mediaPath} is not an image (JPEG, PNG, WebP or GIF): it is not sent`, 'ENOTIMAGE');
  }
  return bytes;
}
