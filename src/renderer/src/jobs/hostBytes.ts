// The bytes of a file the host offered (`offerFileBytes`), fetched from the app origin in their parts at
// once: they reach the page as raw bytes, without the bridge's text answer and a base64 decode.
import type { HostBytes } from '@shared/bridge';

export async function fetchHostBytes(offer: HostBytes): Promise<Uint8Array> {
  const bytes = new Uint8Array(offer.size);
  let filled = 0;
  await Promise.all(
    Array.from({ length: offer.parts }, async (_, part) => {
      const response = await fetch(`${offer.path}/${part}`, { cache: 'no-store' });
      if (!response.ok) throw new Error(`The file's bytes did not arrive from the host (${response.status})`);
      const chunk = new Uint8Array(await response.arrayBuffer());
      const expected = Math.min(offer.partSize, offer.size - part * offer.partSize);
      if (chunk.length !== expected) throw new Error("The file's bytes arrived incomplete from the host");
      bytes.set(chunk, part * offer.partSize);
      filled += chunk.length;
    }),
  );
  if (filled !== offer.size) throw new Error("The file's bytes arrived incomplete from the host");
  return bytes;
}
