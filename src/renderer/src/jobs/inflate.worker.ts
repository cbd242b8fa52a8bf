// Inflates gzip-compressed parts of a file off the page's main thread: each message is one part's
// compressed bytes, answered with its inflated bytes (both moved, not copied) or the failure's text.
interface InflateRequest {
  id: number;
  bytes: ArrayBuffer;
}

addEventListener('message', (event: MessageEvent<InflateRequest>) => {
  const { id, bytes } = event.data;
  const inflated = new Blob([bytes]).stream().pipeThrough(new DecompressionStream('gzip'));
  new Response(inflated).arrayBuffer().then(
    (result) => postMessage({ id, bytes: result }, { transfer: [result] }),
    (error: unknown) => postMessage({ id, error: String(error) }),
  );
});
