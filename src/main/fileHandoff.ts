// Handing a large file's bytes to the page outside the bridge: the bridge answers a path under the app
// origin with a random token, and the window's request interception answers the page's fetch of that path
// from memory, in parts. An answer over the bridge crosses as text the page's inspector must parse
// (about 13 MB/s), while a fetched answer reaches the page as raw bytes. Each part crosses gzip-compressed
// (level 1, all parts at once on the thread pool): the DevTools pipe carries a fulfilled answer as base64
// at some 40 MB/s, and a job file shrinks to a tenth or less, in less time than its base64 would take.
// A token is good for its parts once each and goes after a minute; a path with an unknown token gets a 404.
import { randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { HostBytes } from '../shared/bridge.js';

/** The path prefix under the app origin that the request interception answers from here. */
export const HANDOFF_PREFIX = '/.host-bytes/';
/** Bytes per part before compression: small enough that the parts compress side by side, and their base64 form stays well under what one DevTools message may carry. */
export const HANDOFF_PART_BYTES = 2 * 1024 * 1024;
const LIFETIME_MS = 60_000;
const compress = promisify(gzip);

interface Offer {
  /** Each part's compressed bytes, or the reason compressing it failed. */
  parts: Promise<Buffer>[];
  /** Parts not fetched yet. */
  left: Set<number>;
  timer: NodeJS.Timeout;
}

const offers = new Map<string, Offer>();

/** Keeps `bytes` for the page to fetch; answers where and in how many parts. */
export function offerBytes(bytes: Buffer): HostBytes {
  const token = randomBytes(24).toString('hex');
  const count = Math.max(1, Math.ceil(bytes.length / HANDOFF_PART_BYTES));
  const timer = setTimeout(() => offers.delete(token), LIFETIME_MS);
  timer.unref();
  const parts = Array.from({ length: count }, (_, part) => {
    const raw = bytes.subarray(part * HANDOFF_PART_BYTES, (part + 1) * HANDOFF_PART_BYTES);
    // One output chunk holds a whole compressed part, so each part is one piece of work on the pool and
    // goes on while this thread is busy (the default 16 KB chunks wait for it between pieces).
    const compressed = compress(raw, { level: 1, chunkSize: HANDOFF_PART_BYTES + 1024 });
    // A part never fetched must not leave an unhandled failure behind; a fetched one reports it.
    compressed.catch(() => undefined);
    return compressed;
  });
  offers.set(token, { parts, left: new Set(parts.keys()), timer });
  return {
    path: `${HANDOFF_PREFIX}${token}`,
    size: bytes.length,
    parts: count,
    partSize: HANDOFF_PART_BYTES,
    encoding: 'gzip',
  };
}

/**
 * The gzip-compressed bytes of one part for a path under the prefix ("<token>/<part>"), once; undefined for
 * anything else.
 */
export function takePart(pathname: string): Promise<Buffer> | undefined {
  if (!pathname.startsWith(HANDOFF_PREFIX)) return undefined;
  const match = /^([0-9a-f]{48})\/(\d{1,6})$/.exec(pathname.slice(HANDOFF_PREFIX.length));
  if (!match) return undefined;
  const [, token, partText] = match;
  const offer = offers.get(token!);
  const part = Number(partText);
  if (!offer || !offer.left.delete(part)) return undefined;
  if (offer.left.size === 0) {
    clearTimeout(offer.timer);
    offers.delete(token!);
  }
  return offer.parts[part];
}
