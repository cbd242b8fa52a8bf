import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { PipeTransport } from './browserProcess.js';

function pipe() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const transport = new PipeTransport(toBrowser, fromBrowser);
  const received: string[] = [];
  transport.onmessage = (message) => received.push(message);
  const written: Buffer[] = [];
  toBrowser.on('data', (chunk: Buffer) => written.push(chunk));
  const flush = () => new Promise((resolve) => setImmediate(resolve));
  return { transport, fromBrowser, received, written, flush };
}

describe('the DevTools pipe', () => {
  it('ends each message it sends with a NUL byte', async () => {
    const { transport, written, flush } = pipe();
    transport.send('{"id":1}');
    transport.send('{"id":2}');
    await flush();
    expect(Buffer.concat(written).toString()).toBe('{"id":1}\0{"id":2}\0');
  });

  it('splits what arrives at the NUL bytes, however the pieces fall', async () => {
    const { fromBrowser, received, flush } = pipe();
    // Several messages in one piece, one message over three pieces, an end mark alone in a piece,
    // and a character whose bytes are split between two pieces.
    const bytes = Buffer.from('{"a":1}\0{"b":2}\0{"c":"तीन"}\0{"d":4}\0');
    const cuts = [3, 9, 17, 21, 22, bytes.length - 1];
    let from = 0;
    for (const cut of cuts) {
      fromBrowser.write(bytes.subarray(from, cut));
      from = cut;
    }
    fromBrowser.write(bytes.subarray(from));
    await flush();
    expect(received).toEqual(['{"a":1}', '{"b":2}', '{"c":"तीन"}', '{"d":4}']);
  });

  it('takes a message of several MiB in small pieces whole', async () => {
    const { fromBrowser, received, flush } = pipe();
    const body = 'x'.repeat(4 * 1024 * 1024);
    const piece = 64 * 1024;
    for (let at = 0; at < body.length; at += piece) fromBrowser.write(body.slice(at, at + piece));
    fromBrowser.write('\0{"next":true}\0');
    await flush();
    expect(received).toHaveLength(2);
    expect(received[0]).toHaveLength(body.length);
    expect(received[1]).toBe('{"next":true}');
  });

  it('says once that it closed, when the browser side ends', async () => {
    const { transport, fromBrowser, flush } = pipe();
    let closes = 0;
    transport.onclose = () => closes++;
    fromBrowser.destroy();
    await flush();
    fromBrowser.emit('error', new Error('late'));
    expect(closes).toBe(1);
  });
});
