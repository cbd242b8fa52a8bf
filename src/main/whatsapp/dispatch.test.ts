/*
 * Drives the dispatch's message sending and number lookup against a fake WhatsApp connection,
 * checking what reaches the client, what comes back and which failure kind an error carries. A
 * temporary folder holds real media files, so path, size and file-type checks run against the file
 * system. Timers are faked: a successful send stays pending until a test moves the clock 1000 ms,
 * while failures raised before that wait arrive without any clock step. The restriction tests
 * build their own connection and keep one dispatch across several sends, because what it has heard
 * of refusals and time-locks lives in that dispatch.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageOptions } from '../../shared/bridge.js';
import { createDispatch } from './dispatch.js';
import { FakeConnection } from './fakeClient.testing.js';
import type { ConnectionSettings, RestrictionNotice, WhatsappConnection } from './port.js';
import { realTimers } from '../../shared/timing.js';
import { failureKind, type FailureKind } from '../../shared/errors.js';

let dir: string;
let mediaFile: string;
/**
 * Tests set this to undefined to stand for a missing connection; the dispatch asks for it on each
 * call, so the change takes effect at once.
 */
let connection: FakeConnection | undefined;
// A PNG signature, so an image send passes the check of its first bytes.
const bytes = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('media bytes'),
]);

beforeEach(() => {
  // Fakes Date as well as the timers, so the time-lock's end and the dispatch's default clock are
  // measured on the same fake time.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  dir = mkdtempSync(join(tmpdir(), 'wa-dispatch-'));
  mediaFile = join(dir, 'photo.jpg');
  // The same bytes serve the image, video, audio and document cases below, which differ in the
  // declared media type alone.
  writeFileSync(mediaFile, bytes);
  connection = new FakeConnection({} as ConnectionSettings);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call builds a new dispatch with no memory of earlier refusals; a test that needs several
 * sends to share state must hold on to one.
 */
const dispatch = () => createDispatch({ currentConnection: () => connection, timers: realTimers });

/** Sends and lets the 1000 ms wait pass. */
async function sent(options: MessageOptions, jid = '919876543210@s.whatsapp.net') {
  // Not awaited here: the send cannot finish until the clock moves, so awaiting it first would
  // hang. Use this helper for sends that succeed, since a rejection during the clock step would
  // have no handler yet.
  const result = dispatch().sendMessage(jid, options);
  await vi.advanceTimersByTimeAsync(1000);
  return result;
}

describe('sendMessage', () => {
  // The options are functions because the table is built while tests are collected, before
  // beforeEach has set the media path.
  it.each<[string, () => MessageOptions, unknown]>([
    [
      'image with caption',
      () => ({ mediaPath: mediaFile, mediaType: 'image', text: 'Hi' }),
      { image: bytes, caption: 'Hi' },
    ],
    ['image without text', () => ({ mediaPath: mediaFile, mediaType: 'image' }), { image: bytes, caption: '' }],
    ['video without text', () => ({ mediaPath: mediaFile, mediaType: 'video' }), { video: bytes, caption: '' }],
    [
      'video with caption',
      () => ({ mediaPath: mediaFile, mediaType: 'video', text: 'V' }),
      { video: bytes, caption: 'V' },
    ],
    [
      'audio, text dropped',
      () => ({ mediaPath: mediaFile, mediaType: 'audio', text: 'ignored' }),
      { audio: bytes, mimetype: 'audio/mp4', ptt: false },
    ],
    [
      'document with a name, text dropped',
      () => ({ mediaPath: mediaFile, mediaType: 'document', fileName: 'bill.pdf', text: 'x' }),
      { document: bytes, mimetype: 'application/octet-stream', fileName: 'bill.pdf' },
    ],
    [
      'document without a name',
      () => ({ mediaPath: mediaFile, mediaType: 'document' }),
      { document: bytes, mimetype: 'application/octet-stream', fileName: 'file' },
    ],
    ['text', () => ({ text: 'Hello' }), { text: 'Hello' }],
    ['text with an empty media path', () => ({ text: 'Hello', mediaPath: '', mediaType: 'image' }), { text: 'Hello' }],
  ])('sends %s with disappearing messages off', async (_, options, content) => {
    const result = await sent(options());
    // Comparing the whole list also proves that exactly one message left.
    expect(connection!.sends).toEqual([
      { jid: '919876543210@s.whatsapp.net', content, options: { ephemeralExpiration: 0 } },
    ]);
    expect(result).toEqual({ ok: true, messageId: 'MSG1', result: { key: { id: 'MSG1' } } });
  });

  // The limit is inclusive: 100 * 1024 * 1024 = 104857600 bytes still pass, and the table of
  // failures below covers one byte more.
  it('sends a video of exactly 100 MiB', async () => {
    const video = join(dir, 'full.mp4');
    writeFileSync(video, '');
    // Growing an empty file by truncation fills it with zero bytes, without building the content
    // in memory first.
    truncateSync(video, 100 * 1024 * 1024);
    await sent({ mediaPath: video, mediaType: 'video' });
    expect((connection!.sends[0].content as { video: Buffer }).video).toHaveLength(100 * 1024 * 1024);
  });

  it('reads a relative media path from the working directory', async () => {
    const before = process.cwd();
    process.chdir(dir);
    try {
      await sent({ mediaPath: 'photo.jpg', mediaType: 'image' });
    } finally {
      // The working directory belongs to the whole process, so it is restored even when the send
      // fails, and before afterEach deletes the folder.
      process.chdir(before);
    }
    expect(connection!.sends[0].content).toEqual({ image: bytes, caption: '' });
  });

  // A string must equal the message, a pattern must match it. The missing sticker file reports
  // ENOENT because reading comes before the content type is chosen. The path 0 counts as given,
  // since just undefined, null and the empty string mean no media, and so it reaches the text
  // check instead of "No message content provided".
  it.each<[string, () => MessageOptions | undefined, string | RegExp, FailureKind]>([
    [
      'a missing file',
      () => ({ mediaPath: join(dir, 'gone.jpg'), mediaType: 'image' }),
      /^Failed to read media file: ENOENT: no such file or directory, open '.*gone\.jpg'$/,
      'fileRejected',
    ],
    [
      'a missing file of an unsupported type',
      () => ({ mediaPath: join(dir, 'gone.bin'), mediaType: 'sticker' }),
      /^Failed to read media file: ENOENT: no such file or directory/,
      'fileRejected',
    ],
    [
      'an unsupported type',
      () => ({ mediaPath: mediaFile, mediaType: 'sticker' }),
      'Failed to read media file: Unsupported media type',
      'fileRejected',
    ],
    [
      'a media path that is not a text',
      () => ({ mediaPath: 0 as unknown as string, mediaType: 'image' }),
      'Failed to read media file: The media path must be a text',
      'fileRejected',
    ],
    [
      'a named pipe, without waiting for a writer',
      () => {
        // Opening a pipe for reading blocks until something writes to it, so a reader that opened
        // it before checking its kind would hang here. Needs the mkfifo command on the machine.
        execFileSync('mkfifo', [join(dir, 'pipe.mp4')]);
        return { mediaPath: join(dir, 'pipe.mp4'), mediaType: 'video' };
      },
      /^Failed to read media file: Not a regular file: .*pipe\.mp4 is a named pipe$/,
      'fileRejected',
    ],
    [
      'a device',
      () => ({ mediaPath: '/dev/zero', mediaType: 'document' }),
      /\/dev\/zero is a system file under \/dev/,
      'fileRejected',
    ],
    [
      'a file over 100 MiB',
      () => {
        writeFileSync(join(dir, 'huge.mp4'), '');
        // One byte over the limit, 104857601 bytes, still rounds to 100.0 MiB, which is why the
        // expected message shows the same figure twice.
        truncateSync(join(dir, 'huge.mp4'), 100 * 1024 * 1024 + 1);
        return { mediaPath: join(dir, 'huge.mp4'), mediaType: 'video' };
      },
      /File too large: .*huge\.mp4 is 100\.0 MiB; the limit is 100\.0 MiB$/,
      'fileRejected',
    ],
    ['neither media nor text', () => ({ text: '' }), 'No message content provided', 'noContent'],
    ['no options at all', () => undefined, 'No message content provided', 'noContent'],
  ])('fails at once for %s', async (_, options, message, kind) => {
    // No clock step follows: these failures come before the wait, and a send that wrongly
    // succeeded would stay pending until the test timed out.
    const error = await dispatch()
      .sendMessage('1@s.whatsapp.net', options() as MessageOptions)
      .catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    if (typeof message === 'string') expect((error as Error).message).toBe(message);
    else expect((error as Error).message).toMatch(message);
    expect(failureKind(error)).toBe(kind);
    expect(connection!.sends).toEqual([]);
  });

  it('fails without a connection', async () => {
    connection = undefined;
    const error = await dispatch()
      .sendMessage('1@s.whatsapp.net', { text: 'x' })
      .catch((e: Error) => e);
    expect((error as Error).message).toBe('WhatsApp not connected. Please connect first.');
    expect(failureKind(error)).toBe('notConnected');
  });

  it("passes the client's own failure on unchanged and at once", async () => {
    const refusal = Object.assign(new Error('not-acceptable'), { data: 406 });
    connection!.sendResult = async () => {
      throw refusal;
    };
    // Checks identity, not just the text: the dispatch may mark the client's error with a kind but
    // must not wrap it in a new one. The mark comes from the words "not-acceptable"; 406 is not a
    // restriction code.
    await expect(dispatch().sendMessage('1@s.whatsapp.net', { text: 'x' })).rejects.toBe(refusal);
    // The client refused the address itself: the item's failure, not the account's.
    expect(failureKind(refusal)).toBe('invalidNumber');
  });

  // Timeline: the first send starts at 0 ms and the second at 500. At 999 the first is still
  // waiting, at 1000 it answers, and the second answers at 1500.
  it('answers 1000 ms after WhatsApp accepted the message and serves other requests meanwhile', async () => {
    const service = dispatch();
    let answered = false;
    const first = service.sendMessage('1@s.whatsapp.net', { text: 'one' }).then((result) => {
      answered = true;
      return result;
    });
    await vi.advanceTimersByTimeAsync(500);
    expect(answered).toBe(false);
    expect(await service.checkNumber('2@s.whatsapp.net')).toEqual({ exists: true, jid: '2@s.whatsapp.net' });
    const second = service.sendMessage('3@s.whatsapp.net', { text: 'two' });
    // A step of zero moves no time but lets pending promise callbacks run, so the second send
    // reaches the client.
    await vi.advanceTimersByTimeAsync(0);
    expect(connection!.sends.map((call) => call.jid)).toEqual(['1@s.whatsapp.net', '3@s.whatsapp.net']);
    await vi.advanceTimersByTimeAsync(499);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(answered).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    await expect(Promise.all([first, second])).resolves.toHaveLength(2);
  });

  it('leaves out the message id when the client returns no record', async () => {
    connection!.sendResult = async () => undefined;
    expect(await sent({ text: 'x' })).toEqual({ ok: true });
  });
});

describe('checkNumber', () => {
  // The number is what stands before the first "@", so "91@x@y" gives "91" and a bare number
  // passes unchanged.
  it.each([
    ['919876543210@s.whatsapp.net', '919876543210'],
    ['919876543210', '919876543210'],
    ['91@x@y', '91'],
  ])('looks up %s as %s', async (jid, number) => {
    await dispatch().checkNumber(jid);
    expect(connection!.lookups).toEqual([number]);
  });

  // An empty list and no list both mean the number was not found, and the answer then has no jid.
  // An entry that says false still passes its jid on.
  it.each([
    [[{ jid: '5@s.whatsapp.net', exists: true }], { exists: true, jid: '5@s.whatsapp.net' }],
    [[{ jid: '5@s.whatsapp.net', exists: false }], { exists: false, jid: '5@s.whatsapp.net' }],
    [[], { exists: false }],
    [undefined, { exists: false }],
  ])('answers %j with %j', async (entries, answer) => {
    connection!.lookupResult = async () => entries;
    expect(await dispatch().checkNumber('5')).toEqual(answer);
  });

  it('fails without a connection', async () => {
    connection = undefined;
    // Anchored at both ends because the send's message starts with the same words and goes on with
    // "Please connect first."
    await expect(dispatch().checkNumber('5')).rejects.toThrow(/^WhatsApp not connected$/);
  });

  it('wraps a failed lookup', async () => {
    connection!.lookupResult = async () => {
      throw new Error('Timed Out');
    };
    await expect(dispatch().checkNumber('5')).rejects.toThrow('Failed to verify number on WhatsApp: Timed Out');
  });
});

describe('restrictions answered by WhatsApp', () => {
  // A connection whose restriction notices the test sends by hand. The dispatch subscribes during
  // its first send on a connection, so a notice given before that reaches no one.
  function restrictedConnection() {
    const listeners: ((notice: RestrictionNotice) => void)[] = [];
    const sent: string[] = [];
    const connection = {
      ...new FakeConnection({} as ConnectionSettings),
      onRestriction: (listener: (notice: RestrictionNotice) => void) => void listeners.push(listener),
      sendMessage: vi.fn(async (jid: string) => {
        // Throws before the jid is recorded, so ids count accepted sends alone: the first is ID-1,
        // the next ID-2.
        if (jid.startsWith('429')) throw Object.assign(new Error('rate-overlimit'), { data: 429 });
        sent.push(jid);
        return { key: { id: `ID-${sent.length}` } };
      }),
    } as unknown as WhatsappConnection;
    const notify = (notice: RestrictionNotice) => listeners.forEach((listener) => listener(notice));
    return { connection, sent, notify };
  }

  /** Sends through `dispatch` and lets the wait pass; answers the result or the failure's text. */
  async function send(dispatch: ReturnType<typeof createDispatch>, jid: string) {
    // Both outcomes get a handler before the clock moves, so a rejection during the step is not
    // reported as unhandled.
    const settled = dispatch.sendMessage(jid, { text: 'x' }).then(
      (answer) => answer,
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(1000);
    return settled;
  }
  const dispatchOn = (connection: WhatsappConnection) =>
    createDispatch({ currentConnection: () => connection, timers: realTimers });

  it('turns a rate limit into the restriction text', async () => {
    const { connection } = restrictedConnection();
    expect(await send(dispatchOn(connection), '429@s.whatsapp.net')).toContain('rate limit), error 429');
  });

  it('fails a send refused with 463 during its wait, and stops sends while the time-lock holds', async () => {
    const { connection, sent, notify } = restrictedConnection();
    const dispatch = dispatchOn(connection);
    const first = dispatch.sendMessage('911@s.whatsapp.net', { text: 'x' }).catch((error: Error) => error.message);
    // Long enough for the client to accept the message as ID-1, yet well inside the 1000 ms wait
    // in which a refusal still fails this send.
    await vi.advanceTimersByTimeAsync(10);
    notify({ kind: 'refused', code: 463, messageId: 'ID-1' });
    notify({ kind: 'timelock', active: true, endsAt: new Date(Date.now() + 3_600_000) });
    await vi.advanceTimersByTimeAsync(1000);
    expect(await first).toMatch(/error 463 until \d{4}-/);
    // The first send already used up the refusal of ID-1, so it is the time-lock, an hour from
    // now, that stops this one. It fails before the wait and needs no clock step.
    const second = dispatch.sendMessage('912@s.whatsapp.net', { text: 'x' }).catch((error: Error) => error.message);
    expect(await second).toContain('error 463');
    expect(sent).toEqual(['911@s.whatsapp.net']);
    notify({ kind: 'timelock', active: false, endsAt: null });
    const third = dispatch.sendMessage('913@s.whatsapp.net', { text: 'x' });
    await vi.advanceTimersByTimeAsync(1000);
    // ID-2 rather than ID-3, because the blocked second send never reached the client.
    await expect(third).resolves.toMatchObject({ ok: true, messageId: 'ID-2' });
  });

  it('stops the next send when a refusal comes after its own send had answered', async () => {
    const { connection, sent, notify } = restrictedConnection();
    const dispatch = dispatchOn(connection);
    expect(await send(dispatch, '911@s.whatsapp.net')).toMatchObject({ ok: true });
    // The send of ID-1 has already answered, so the refusal stays noted until the next send finds
    // it. That send clears the note and fails without leaving; with no time-lock active, the one
    // after it goes out.
    notify({ kind: 'refused', code: 463, messageId: 'ID-1' });
    expect(await send(dispatch, '912@s.whatsapp.net')).toContain('error 463');
    expect(await send(dispatch, '913@s.whatsapp.net')).toMatchObject({ ok: true });
    expect(sent).toEqual(['911@s.whatsapp.net', '913@s.whatsapp.net']);
  });
});
