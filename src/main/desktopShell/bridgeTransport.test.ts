/*
 * Drives the bridge transport through a fake DevTools session and checks what reaches the handler,
 * the opener and the page. The set-up announces a main frame and its default context, then tests
 * emit binding calls as the page would and read the recorded deliveries. Answers are delivered
 * asynchronously, so a test waits for them before it looks; the request check, the message reader
 * and the text splitter are also called directly. Console errors are silenced and counted afresh
 * in each test, which is how the host's log lines are checked.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostDelivery } from '../../bridge/pageBridge.js';
import {
  PIECE_CHARS,
  checkRequest,
  createBridgeTransport,
  readPageMessage,
  splitText,
  type DevToolsSession,
} from './bridgeTransport.js';
import type { RequestHandler } from './types.js';
import { failure } from '../../shared/errors.js';
import { AccountRestrictedError } from '../../shared/restriction.js';

const APP = 'https://app.example.invalid';

/** A DevTools session that records what the transport sends to the page, and can fail deliveries. */
function fakeSession() {
  const events = new EventEmitter();
  const delivered: HostDelivery[] = [];
  // Counts down with each failed delivery, so a test can make the answer fail and still let the
  // failure notice after it through.
  let failDeliveries = 0;
  const session = {
    on: (name: string, listener: (event: unknown) => void) => events.on(name, listener),
    off: (name: string, listener: (event: unknown) => void) => events.off(name, listener),
    send: vi.fn(async (method: string, params?: { arguments?: Array<{ value: HostDelivery }> }) => {
      // Only calls of the page's receiver are recorded; other methods resolve to an empty result.
      // A failing call throws before the push, so `delivered` holds just what the page would have
      // received.
      if (method === 'Runtime.callFunctionOn') {
        if (failDeliveries > 0) {
          failDeliveries -= 1;
          throw new Error('Protocol error: message too large');
        }
        delivered.push(params!.arguments![0]!.value);
      }
      return {};
    }),
  };
  return {
    session: session as unknown as DevToolsSession,
    delivered,
    failNext: (n: number) => (failDeliveries = n),
    emit: (name: string, event: unknown) => events.emit(name, event),
  };
}

/**
 * Leaves the transport ready to accept calls from context 1. The transport has to exist before the
 * events are emitted, since the emitter keeps nothing for late listeners, and a call is accepted
 * only once the main frame shows an app address and its context is known.
 */
function setUp(handle: RequestHandler, openExternal = vi.fn()) {
  const fake = fakeSession();
  const transport = createBridgeTransport({ session: fake.session, appOrigin: APP, handle, openExternal });
  transport.setMainFrame('main');
  const navigate = (url: string) => fake.emit('Page.frameNavigated', { frame: { id: 'main', url } });
  // The defaults describe a context that is accepted; a test changes one argument at a time to see
  // that condition alone refuse the call.
  const context = (id: number, origin = APP, frameId = 'main', isDefault = true) =>
    fake.emit('Runtime.executionContextCreated', { context: { id, origin, auxData: { frameId, isDefault } } });
  // The binding name is random for each transport, so it is read from the transport; a call under
  // another name would be ignored.
  const call = (payload: string, contextId = 1) =>
    fake.emit('Runtime.bindingCalled', { name: transport.bindingName, payload, executionContextId: contextId });
  navigate(`${APP}/`);
  context(1);
  return { ...fake, transport, navigate, context, call, openExternal };
}

/**
 * A zero timer fires after the pending promise callbacks, so by then a handler that was going to
 * be called has been. Tests that expect no call need this wait, having no delivery to wait for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const request = (op: string, args: unknown[] = [], id = 1) => JSON.stringify({ id, group: 'api', op, args });

let errors: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('request shape', () => {
  // The last column is the id the refusal carries. It is undefined while no valid id was read, and
  // set once the id passed, because the id is checked before the operation and the arguments.
  it.each([
    ['null', null, /not a record/, undefined],
    ['a list', [1], /not a record/, undefined],
    ['no id', { group: 'api', op: 'readFile', args: [] }, /no valid id/, undefined],
    ['a fractional id', { id: 1.5, group: 'api', op: 'readFile', args: [] }, /no valid id/, undefined],
    ['an unknown group', { id: 3, group: 'fs', op: 'readFile', args: [] }, /unknown operation fs\.readFile/, 3],
    ['an inherited name', { id: 4, group: 'api', op: 'toString', args: [] }, /unknown operation/, 4],
    ['arguments that are not a list', { id: 5, group: 'api', op: 'readFile', args: null }, /not a list/, 5],
  ])('refuses %s', (_what, value, reason, id) => {
    const checked = checkRequest(value);
    expect(checked.ok).toBe(false);
    // Narrows the union for the compiler; the expectation above has already failed the test if the
    // request was accepted.
    if (!checked.ok) {
      expect(checked.reason).toMatch(reason);
      expect(checked.id).toBe(id);
    }
  });

  it('turns null arguments back into missing ones', () => {
    expect(checkRequest({ id: 7, group: 'api', op: 'truncateLogs', args: [30, null, true] })).toEqual({
      ok: true,
      request: { id: 7, group: 'api', op: 'truncateLogs', args: [30, undefined, true] },
    });
  });
});

describe('bridge transport', () => {
  it('survives a request that parses to null with one line, and answers a malformed request that has an id', async () => {
    const handle = vi.fn(async () => 'x');
    const t = setUp(handle);
    expect(() => t.call('null')).not.toThrow();
    expect(() => t.call('{"id":2,"group":"api","op":"readFile","args":null}')).not.toThrow();
    await settle();
    expect(handle).not.toHaveBeenCalled();
    // Both requests are logged, but only the second has an id that a waiting page promise could be
    // matched to, so only one answer is delivered.
    expect(errors).toHaveBeenCalledTimes(2);
    expect(t.delivered).toEqual([
      {
        kind: 'answer',
        answer: { id: 2, ok: false, message: 'Malformed bridge request: the arguments are not a list' },
      },
    ]);
  });

  it('answers calls only from the default world of the app page, never from frames or blob documents', async () => {
    const handle = vi.fn(async () => 'v');
    const t = setUp(handle);
    // Each of these three contexts breaks one condition: the frame, the default world, then the
    // origin.
    t.context(2, APP, 'child-frame');
    t.context(3, APP, 'main', false);
    t.context(4, 'https://other.invalid');
    for (const id of [2, 3, 4]) t.call(request('getAppVersion'), id);
    // Context 5 has the right origin, frame and world, so here the blob address of the main frame
    // is the only ground for refusing it.
    t.navigate(`blob:${APP}/5d2c`);
    t.context(5, APP);
    t.call(request('getAppVersion'), 5);
    await settle();
    expect(handle).not.toHaveBeenCalled();
    // The same context 5 is accepted once the main frame is back on an app address: the address is
    // judged at the time of the call, not when the context was created.
    t.navigate(`${APP}/`);
    t.call(request('getAppVersion'), 5);
    await settle();
    expect(handle).toHaveBeenCalledTimes(1);
  });

  it('sends a large text in pieces that the page joins, each far below the pipe limit', async () => {
    // Two full pieces and a rest of 10 characters make three. The control character is the worst
    // case for size, as JSON writes it as six characters: 4 Mi characters become about 24 Mi,
    // under the 30 Mi checked below.
    const text = '\u0001'.repeat(PIECE_CHARS * 2 + 10);
    const t = setUp(async () => text);
    t.call(request('readFile', ['big.txt']));
    await vi.waitFor(() => expect(t.delivered.at(-1)?.kind).toBe('answer'));
    const pieces = t.delivered.filter((d) => d.kind === 'piece');
    expect(pieces).toHaveLength(3);
    expect(pieces.every((p) => p.kind === 'piece' && JSON.stringify(p).length < 30 * 1024 * 1024)).toBe(true);
    expect(pieces.map((p) => (p.kind === 'piece' ? p.text : '')).join('')).toBe(text);
    // The closing answer carries null in place of the text and tells the page to join the pieces
    // as text.
    expect(t.delivered.at(-1)).toEqual({ kind: 'answer', answer: { id: 1, ok: true, value: null }, assemble: 'text' });
  });

  it('sends a small answer whole', async () => {
    const t = setUp(async () => ({ ok: true }));
    t.call(request('writeFile', ['a', 'b']));
    await vi.waitFor(() => expect(t.delivered).toHaveLength(1));
    expect(t.delivered[0]).toEqual({ kind: 'answer', answer: { id: 1, ok: true, value: { ok: true } } });
  });

  // The third column holds the fields expected beside the message; an ordinary error adds none.
  it.each([
    ['a failure with a kind', failure('fileRejected', 'Failed to read media file: ENOENT'), { kind: 'fileRejected' }],
    [
      'a restriction, with its detail',
      new AccountRestrictedError({ code: 429, endsAt: null }),
      { kind: 'restricted', detail: { code: 429, endsAt: null } },
    ],
    ['a failure of no kind', new Error('Connection Closed'), {}],
  ])('answers %s with its text and kind', async (_what, error, fields) => {
    const t = setUp(async () => Promise.reject(error));
    t.call(request('writeFile', ['a', 'b']));
    await vi.waitFor(() => expect(t.delivered).toHaveLength(1));
    expect(t.delivered[0]).toEqual({ kind: 'answer', answer: { id: 1, ok: false, message: error.message, ...fields } });
  });

  it('rejects the page promise with one host line when the answer cannot be delivered', async () => {
    const t = setUp(async () => 'answer');
    // The first delivery, the answer itself, fails; the second, which reports that failure, gets
    // through and is the only one recorded.
    t.failNext(1);
    t.call(request('readFile', ['x']));
    await vi.waitFor(() => expect(t.delivered).toHaveLength(1));
    expect(t.delivered[0]).toEqual({
      kind: 'answer',
      answer: {
        id: 1,
        ok: false,
        message: 'The answer of readFile could not be delivered: Protocol error: message too large',
      },
    });
    expect(errors).toHaveBeenCalledTimes(1);
    expect(String(errors.mock.calls[0]![0])).toMatch(/api\.readFile could not be delivered/);
  });

  it('hands addresses of links and window.open to the external opener', () => {
    const t = setUp(async () => undefined);
    t.call(JSON.stringify({ open: 'mailto:someone@example.invalid' }));
    expect(t.openExternal).toHaveBeenCalledWith('mailto:someone@example.invalid');
  });

  it.each([
    ['an address that is not a text', { open: 5 }],
    ['an open request with more in it', { open: 'https://example.invalid/', id: 1 }],
    ['no JSON at all', 'open https://example.invalid/'],
  ])('opens nothing for %s', (_what, message) => {
    // Strings go in as they stand so that one row can be invalid JSON; objects are serialised
    // first.
    const payload = typeof message === 'string' ? message : JSON.stringify(message);
    const t = setUp(async () => undefined);
    t.call(payload);
    expect(t.openExternal).not.toHaveBeenCalled();
    expect(readPageMessage(payload).kind).toBe('refused');
  });
});

describe('splitting text', () => {
  it('never cuts a surrogate pair apart', () => {
    const text = `ab😀cd😀`;
    // Eight code units at size 3 give `ab`, `😀c` and `d😀`: the first cut would fall after the high
    // half at index 2, so it moves back by one.
    const pieces = splitText(text, 3);
    expect(pieces.join('')).toBe(text);
    for (const piece of pieces) expect(piece).not.toMatch(/^[\uDC00-\uDFFF]|[\uD800-\uDBFF]$/);
  });
});
