/*
 * Plays both copies in one process: a listener opens in a temporary folder, and askToRaise
 * connects to it as a second start would. Each test gets a fresh folder, so no socket file carries
 * over, and closes its listener in a finally block before the folder is removed. The last test
 * writes to the socket directly, because askToRaise can send only the one valid request.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { askToRaise, listenForSecondStarts, socketPathOf } from './instanceSocket.js';

let dir: string;
beforeEach(() => (dir = mkdtempSync(path.join(tmpdir(), 'instance-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe.skipIf(process.platform === 'win32')('second start of a copy in the same folder', () => {
  it('asks the first copy to raise its window, on a socket for this user only', async () => {
    let raised = 0;
    const listener = await listenForSecondStarts(dir, async () => void (raised += 1));
    try {
      // The mask drops the file-type bits of mode, so only the permissions are compared.
      expect(statSync(socketPathOf(dir)).mode & 0o777).toBe(0o600);
      expect(await askToRaise(dir)).toEqual({ ok: true });
      expect(raised).toBe(1);
    } finally {
      listener.close();
    }
  });

  it('passes back why the window could not come to the front', async () => {
    const listener = await listenForSecondStarts(dir, () => Promise.reject(new Error('the window is minimised away')));
    try {
      expect(await askToRaise(dir)).toEqual({ ok: false, error: 'the window is minimised away' });
    } finally {
      listener.close();
    }
  });

  it('says so when no copy listens, and takes over a socket file a crashed copy left', async () => {
    expect(await askToRaise(dir)).toEqual({ ok: false, error: 'the open copy does not listen for a second start' });
    // Listening on a path that already exists fails, so this passes only because
    // listenForSecondStarts unlinks the path first.
    writeFileSync(socketPathOf(dir), ''); // left behind by a copy that was killed
    const listener = await listenForSecondStarts(dir, async () => undefined);
    try {
      expect(await askToRaise(dir)).toEqual({ ok: true });
    } finally {
      listener.close();
    }
  });

  it('answers anything but its one request with a refusal, without raising', async () => {
    let raised = 0;
    const listener = await listenForSecondStarts(dir, async () => void (raised += 1));
    try {
      const answer = await new Promise<string>((resolve) => {
        // The newline ends the request: without it the listener would wait for more text until its
        // timeout and send no answer.
        const socket = net.connect(socketPathOf(dir), () => socket.write('{"op":"readFile","path":"/etc/shadow"}\n'));
        let text = '';
        socket.on('data', (chunk) => (text += chunk.toString()));
        socket.on('close', () => resolve(text));
      });
      expect(JSON.parse(answer)).toEqual({ ok: false, error: 'unknown request' });
      expect(raised).toBe(0);
    } finally {
      listener.close();
    }
  });
});
