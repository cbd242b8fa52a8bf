// Test support for the backend client: a tiny recording HTTP server on the loopback address, and
// the project's stand-in backend in a temporary folder. Plain JavaScript because the page's type
// check does not load Node's types; the types are in testServers.d.mts.
import { createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Records every request and answers with the reply set by `reply` (200 "{}" by default). */
export async function startRecordingServer() {
  const requests = [];
  let next = { status: 200, body: '{}', contentType: 'application/json' };
  const server = createServer((req, res) => {
    const chunks = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', () => {
      requests.push({
        method: req.method,
        url: req.url,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      res.writeHead(next.status, { 'Content-Type': next.contentType });
      res.end(next.body);
    });
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  return {
    baseURL: `http://127.0.0.1:${port}/mivo-api/v1/`,
    requests,
    reply(status, body, contentType = 'application/json') {
      next = { status, body: typeof body === 'string' ? body : JSON.stringify(body), contentType };
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** A loopback address on which nothing listens. */
export async function unusedBaseURL() {
  const server = createServer();
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  await new Promise((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/mivo-api/v1/`;
}

/** The stand-in backend with its demo account, in a fresh data folder that `close` removes. */
export async function startStandInBackend(mivoToken) {
  const { startDevBackend } = await import('../../../../tools/dev-backend/index.ts');
  const dataDir = mkdtempSync(join(tmpdir(), 'mivo-client-test-'));
  const backend = await startDevBackend({ dataDir, mivoToken, sampleHistory: false, warn: () => {} });
  return {
    baseURL: backend.baseURL,
    async close() {
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
