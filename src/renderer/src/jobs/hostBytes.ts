// The bytes of a file the host offered (`offerFileBytes`), fetched from the app origin in their parts at
// once: they reach the page as raw bytes, without the bridge's text answer and a base64 decode. Each part
// arrives gzip-compressed; a file of several parts is inflated by a few workers side by side, so the page's
// own thread only copies the parts into place. The checksum of each part catches a damaged one.
import type { HostBytes } from '@shared/bridge';

const INCOMPLETE = "The file's bytes arrived incomplete from the host";
/** Workers for a file of many parts: inflating is quick, starting a worker is not free. */
const MOST_WORKERS = 4;

type Inflate = (compressed: ArrayBuffer) => Promise<ArrayBuffer>;

const inflateHere: Inflate = (compressed) =>
  new Response(new Blob([compressed]).stream().pipeThrough(new DecompressionStream('gzip'))).arrayBuffer();

interface PendingPart {
  worker: Worker;
  compressed: ArrayBuffer;
  resolve(bytes: ArrayBuffer): void;
  reject(error: unknown): void;
}

interface WorkerAnswer {
  id: number;
  bytes?: ArrayBuffer;
  error?: string;
}

/** Inflates parts on a few workers in turn; a part whose worker fails to start is inflated here. */
function inflaters(count: number): { inflate: Inflate; close(): void } {
  if (count < 2 || typeof Worker === 'undefined') return { inflate: inflateHere, close: () => {} };
  const pending = new Map<number, PendingPart>();
  const workers: Worker[] = [];
  const onAnswer = ({ data }: MessageEvent<WorkerAnswer>): void => {
    const part = pending.get(data.id);
    if (!part) return;
    pending.delete(data.id);
    if (data.bytes) part.resolve(data.bytes);
    else part.reject(new Error(INCOMPLETE, { cause: data.error }));
  };
  const onFailed = (worker: Worker): void => {
    for (const [id, part] of pending) {
      if (part.worker !== worker) continue;
      pending.delete(id);
      inflateHere(part.compressed).then(part.resolve, part.reject);
    }
  };
  for (let i = 0; i < Math.min(count, MOST_WORKERS); i++) {
    const worker = new Worker(new URL('./inflate.worker.ts', import.meta.url), { type: 'module' });
    worker.addEventListener('message', onAnswer);
    worker.addEventListener('error', () => onFailed(worker));
    workers.push(worker);
  }
  let nextId = 0;
  return {
    inflate(compressed) {
      const id = nextId++;
      const worker = workers[id % workers.length]!;
      return new Promise((resolve, reject) => {
        pending.set(id, { worker, compressed, resolve, reject });
        // The worker gets a copy (moved to it): the original stays here should the worker fail.
        const copy = compressed.slice(0);
        worker.postMessage({ id, bytes: copy }, [copy]);
      });
    },
    close: () => workers.forEach((worker) => worker.terminate()),
  };
}

async function fetchPart(offer: HostBytes, part: number, inflate: Inflate, into: Uint8Array): Promise<number> {
  const response = await fetch(`${offer.path}/${part}`, { cache: 'no-store' });
  if (!response.ok) throw new Error(`The file's bytes did not arrive from the host (${response.status})`);
  const compressed = await response.arrayBuffer();
  let inflated: ArrayBuffer;
  try {
    inflated = await inflate(compressed);
  } catch (error) {
    throw new Error(INCOMPLETE, { cause: error });
  }
  const start = part * offer.partSize;
  if (inflated.byteLength !== Math.min(offer.partSize, offer.size - start)) throw new Error(INCOMPLETE);
  into.set(new Uint8Array(inflated), start);
  return inflated.byteLength;
}

/**
 * The offered bytes, whole. With `onStart`, a file of more than one part hands over its first part as soon
 * as it is in, while the rest is still on its way.
 */
export async function fetchHostBytes(offer: HostBytes, onStart?: (head: Uint8Array) => void): Promise<Uint8Array> {
  if (offer.encoding !== 'gzip') {
    throw new Error(`The host offered the file's bytes in an unknown form (${String(offer.encoding)})`);
  }
  const bytes = new Uint8Array(offer.size);
  const workers = inflaters(offer.parts);
  try {
    const parts = Array.from({ length: offer.parts }, (_, part) => fetchPart(offer, part, workers.inflate, bytes));
    if (onStart && offer.parts > 1)
      void parts[0]!.then(
        (size) => onStart(bytes.subarray(0, size)),
        () => undefined,
      );
    const sizes = await Promise.all(parts);
    if (sizes.reduce((sum, size) => sum + size, 0) !== offer.size) throw new Error(INCOMPLETE);
  } finally {
    workers.close();
  }
  return bytes;
}
