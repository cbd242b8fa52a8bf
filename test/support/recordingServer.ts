// Test support for the backend client: a tiny recording HTTP server on the loopback address, and a
// loopback address on which nothing listens.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  /** Header names in lower case. */
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface RecordingServer {
  baseURL: string;
  requests: RecordedRequest[];
  /** Sets the answer to every following request; an object body is sent as JSON. */
  reply(status: number, body: unknown, contentType?: string): void;
  close(): Promise<void>;
}

const API_PATH = '/mivo-api/v1/';

/** Records every request and answers with the reply set by `reply` (200 "{}" by default). */
export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  let next = { status: 200, body: '{}', contentType: 'application/json' };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      requests.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      res.writeHead(next.status, { 'Content-Type': next.contentType });
      res.end(next.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseURL: `http://127.0.0.1:${port}${API_PATH}`,
    requests,
    reply(status, body, contentType = 'application/json') {
      next = { status, body: typeof body === 'string' ? body : JSON.stringify(body), contentType };
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A loopback address on which nothing listens. */
export async function unusedBaseURL(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}${API_PATH}`;
}
