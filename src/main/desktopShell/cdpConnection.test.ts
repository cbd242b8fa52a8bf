/*
 * These tests drive createCdpConnection through an in-memory transport, with no browser process.
 * Commands go out through the connection and are kept as parsed objects, and each test then plays
 * the browser by passing answers or events back in. Every test builds its own connection, whose
 * command ids start at 1 and rise by one per send, so the answers can name ids as plain numbers.
 * Delivery is synchronous: listeners have run by the time fromBrowser returns, while promise
 * outcomes still have to be awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { CdpError, createCdpConnection, nextEvent, type MessageTransport } from './cdpConnection.js';

/** A transport whose sent messages are kept and whose browser side the test plays. */
function fakeTransport() {
  const sent: Record<string, unknown>[] = [];
  // The connection assigns onmessage and onclose on this object when it is created, so fromBrowser
  // and drop do nothing before that.
  const transport: MessageTransport & { fromBrowser(message: unknown): void; drop(): void; closed: boolean } = {
    closed: false,
    // Parsing the text back lets assertions compare objects, whatever the order of the keys in the
    // JSON.
    send: (text) => sent.push(JSON.parse(text) as Record<string, unknown>),
    close() {
      this.closed = true;
      transport.onclose?.();
    },
    // A string goes through untouched, which is how a test can deliver text that is not valid
    // JSON; anything else is serialized first.
    fromBrowser: (message) => transport.onmessage?.(typeof message === 'string' ? message : JSON.stringify(message)),
    drop: () => transport.onclose?.(),
  };
  return { transport, sent };
}

describe('DevTools connection', () => {
  it('answers each command by its id, for the browser and for an attached session', async () => {
    const { transport, sent } = fakeTransport();
    const connection = createCdpConnection(transport);
    const version = connection.browser.send('Browser.getVersion');
    const evaluated = connection.session('S1').send('Runtime.evaluate', { expression: '1 + 1' });
    // One id counter serves the browser and all sessions, so the session's command gets 2. Omitted
    // parameters are sent as an empty object, and sessionId appears only on the session's command.
    expect(sent).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Runtime.evaluate', params: { expression: '1 + 1' }, sessionId: 'S1' },
    ]);
    // Answers may come in any order.
    transport.fromBrowser({ id: 2, result: { result: { type: 'number', value: 2 } }, sessionId: 'S1' });
    transport.fromBrowser({ id: 1, result: { product: 'Chrome/1' } });
    await expect(evaluated).resolves.toEqual({ result: { type: 'number', value: 2 } });
    await expect(version).resolves.toEqual({ product: 'Chrome/1' });
  });

  it('rejects a refused command with the browser’s own text and the command’s name', async () => {
    const { transport } = fakeTransport();
    const connection = createCdpConnection(transport);
    const attach = connection.browser.send('Target.attachToTarget', { targetId: 'nope', flatten: true });
    transport.fromBrowser({ id: 1, error: { code: -32602, message: 'No target with given id found' } });
    // Turning the rejection into a value lets the class, message and code be checked on the same
    // error.
    const error = await attach.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CdpError);
    expect((error as CdpError).message).toBe('Target.attachToTarget: No target with given id found');
    expect((error as CdpError).code).toBe(-32602);
  });

  it('gives each session only its own events, and stops after off', () => {
    const { transport } = fakeTransport();
    const connection = createCdpConnection(transport);
    const onPage = vi.fn();
    const onBrowser = vi.fn();
    connection.session('S1').on('Page.loadEventFired', onPage);
    connection.browser.on('Target.targetCreated', onBrowser);
    transport.fromBrowser({ method: 'Page.loadEventFired', params: { timestamp: 1 }, sessionId: 'S1' });
    // S2 has no listener, so this event is dropped; were it to reach S1's handler, the recorded
    // calls below would hold two entries.
    transport.fromBrowser({ method: 'Page.loadEventFired', params: { timestamp: 2 }, sessionId: 'S2' });
    transport.fromBrowser({ method: 'Target.targetCreated', params: { targetInfo: { targetId: 'T' } } });
    expect(onPage.mock.calls).toEqual([[{ timestamp: 1 }]]);
    expect(onBrowser).toHaveBeenCalledTimes(1);
    // Removal matches the session id, the event name and the handler itself, so the same function
    // must be passed to off as to on.
    connection.session('S1').off('Page.loadEventFired', onPage);
    transport.fromBrowser({ method: 'Page.loadEventFired', params: { timestamp: 3 }, sessionId: 'S1' });
    expect(onPage).toHaveBeenCalledTimes(1);
  });

  it('fails the commands of a session whose target went away, and keeps the others waiting', async () => {
    const { transport } = fakeTransport();
    const connection = createCdpConnection(transport);
    const onGone = connection.session('S1').send('Runtime.evaluate', { expression: 'x' });
    const other = connection.session('S2').send('Runtime.evaluate', { expression: 'y' });
    // The detached session is named in params, not at the top level, so the message counts as a
    // browser event. Only command 1, sent on S1, fails; command 2 on S2 stays pending until its
    // answer.
    transport.fromBrowser({ method: 'Target.detachedFromTarget', params: { sessionId: 'S1' } });
    await expect(onGone).rejects.toThrow('Runtime.evaluate: the target closed');
    transport.fromBrowser({ id: 2, result: { result: { type: 'string', value: 'y' } }, sessionId: 'S2' });
    await expect(other).resolves.toEqual({ result: { type: 'string', value: 'y' } });
  });

  it('fails every waiting and later command once the browser is gone, and says it is closed', async () => {
    const { transport } = fakeTransport();
    const connection = createCdpConnection(transport);
    const waiting = connection.browser.send('Browser.getVersion');
    transport.drop();
    await expect(waiting).rejects.toThrow('the browser connection closed');
    await expect(connection.closed).resolves.toBeUndefined();
    expect(connection.connected).toBe(false);
    // Once closed, send rejects at once without reaching the transport, even for a session first
    // asked for after the close.
    await expect(connection.session('S1').send('Page.enable')).rejects.toThrow(
      'Page.enable: the browser connection closed',
    );
    await expect(connection.browser.send('Browser.getVersion')).rejects.toMatchObject({ failure: 'closed' });
  });

  it('fails a command that gets no answer in time with a timeout, apart from a closed connection', async () => {
    // The fake clock must be in place before the sends, because each command starts its timeout
    // timer as it is registered.
    vi.useFakeTimers();
    try {
      const { transport } = fakeTransport();
      const connection = createCdpConnection(transport, { commandTimeoutMs: 5_000 });
      const stuck = connection.session('S1').send('Runtime.evaluate', { expression: 'while (true) {}' });
      const answered = connection.browser.send('Browser.getVersion');
      transport.fromBrowser({ id: 2, result: { product: 'Chrome/1' } });
      // The handler is attached before the clock moves, so the rejection is never left unhandled
      // while the test awaits the other command.
      const outcome = stuck.catch((e: unknown) => e);
      // At 4,999 ms the command is still waiting; the one further millisecond below reaches the
      // 5,000 ms limit and fails it.
      vi.advanceTimersByTime(4_999);
      await expect(answered).resolves.toEqual({ product: 'Chrome/1' });
      vi.advanceTimersByTime(1);
      const error = (await outcome) as CdpError;
      expect(error).toBeInstanceOf(CdpError);
      expect(error.failure).toBe('timeout');
      expect(error.message).toBe('Runtime.evaluate: no answer in 5000 ms');
      // A late answer to the timed-out command is dropped; the connection goes on.
      transport.fromBrowser({ id: 1, result: {} });
      expect(connection.connected).toBe(true);
    } finally {
      // Restored even when an assertion fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });

  it('ignores what is not protocol JSON, answers nobody asked for, and a listener that throws', async () => {
    const { transport } = fakeTransport();
    const connection = createCdpConnection(transport);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const later = vi.fn();
    connection.browser.on('Target.targetCreated', () => {
      throw new Error('listener fault');
    });
    // Listeners run in the order they were added, so this one is reached only if the throw before
    // it is caught.
    connection.browser.on('Target.targetCreated', later);
    const version = connection.browser.send('Browser.getVersion');
    // The first entry fails to parse, the next three parse to something other than a plain object,
    // id 99 matches no waiting command, and the last has neither id nor method.
    for (const junk of [
      '{not json',
      'null',
      '42',
      '[]',
      JSON.stringify({ id: 99, result: {} }),
      JSON.stringify({ foo: 1 }),
    ]) {
      transport.fromBrowser(junk);
    }
    transport.fromBrowser({ method: 'Target.targetCreated', params: { targetInfo: {} } });
    expect(later).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledTimes(1);
    transport.fromBrowser({ id: 1, result: { product: 'Chrome/1' } });
    await expect(version).resolves.toEqual({ product: 'Chrome/1' });
    error.mockRestore();
  });

  it('waits for the first event that passes a test', async () => {
    const { transport } = fakeTransport();
    const connection = createCdpConnection(transport);
    // The listener is registered during this call, so events delivered before the promise is
    // awaited still count. The browser-type event fails the test and leaves the listener in place
    // for the page event.
    const created = nextEvent(connection.browser, 'Target.targetCreated', (e) => e.targetInfo.type === 'page');
    transport.fromBrowser({
      method: 'Target.targetCreated',
      params: { targetInfo: { type: 'browser', targetId: 'B' } },
    });
    transport.fromBrowser({ method: 'Target.targetCreated', params: { targetInfo: { type: 'page', targetId: 'P' } } });
    // The promise resolves with the event's argument list, hence the destructuring.
    const [event] = await created.promise;
    expect(event.targetInfo.targetId).toBe('P');
  });
});
