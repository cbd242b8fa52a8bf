/*
 * Checks the start-up timing line as a round trip, from figures to text and back, and the garbage
 * collection that follows the UI's start. The line stores whole milliseconds relative to the
 * host's start, so parsing gives rounded times, not the original ones. For the collection, a fake
 * page session records the order of the commands and lets each test decide when, or whether, the
 * page answers.
 */
import { describe, expect, it } from 'vitest';
import type { DevToolsSession } from './bridgeTransport.js';
import { collectAfterStart, parseStartupLine, startupLine } from './startupTiming.js';

describe('the start-up line', () => {
  it('reads back as the wall-clock times it was written from', () => {
    // Rounding shows in the result: 1300.4 - 1000.5 = 299.9 is written as 300 and reads back as
    // 1300.5; 1420 - 1000.5 = 419.5 rounds up to 420 and reads back as 1420.5.
    const line = startupLine({ windowPainted: 1300.4, uiPainted: 1420, uiReady: 1555.6 }, 1000.5);
    expect(line).toBe(
      '⏱ Start-up: window painted 300 ms, UI page painted 420 ms, UI ready 555 ms after the host started (host start at 1000.5)',
    );
    expect(parseStartupLine(line)).toEqual({
      hostStart: 1000.5,
      browserStarted: undefined,
      windowPainted: 1300.5,
      uiPainted: 1420.5,
      uiReady: 1555.5,
    });
  });

  it('carries the browser process start when it is known', () => {
    const line = startupLine({ browserStarted: 1090, windowPainted: 1300.4, uiPainted: 1420, uiReady: 1555.6 }, 1000.5);
    expect(line).toBe(
      '⏱ Start-up: browser started 90 ms, window painted 300 ms, UI page painted 420 ms, UI ready 555 ms after the host started (host start at 1000.5)',
    );
    // The browser's start comes back as 1090.5, because 89.5 ms was written as 90.
    expect(parseStartupLine(line)).toMatchObject({ hostStart: 1000.5, browserStarted: 1090.5, windowPainted: 1300.5 });
  });

  it.each([
    'Application running in PRODUCTION mode',
    startupLine({ windowPainted: null, uiPainted: 2, uiReady: 3 }, 0),
  ])('gives nothing for %j', (line) => {
    // A null figure is printed as "unknown", which the parser's digit groups do not match, so one
    // missing figure rejects the whole line.
    expect(parseStartupLine(line)).toBeNull();
  });
});

describe('the collection after the start', () => {
  /** A page session whose UI answers the start's end as `ready` says; it records what the host asked. */
  function pageSession(ready: () => Promise<unknown>, collect: () => Promise<unknown> = async () => ({})) {
    // Methods are recorded before they are answered, so a command that fails still shows up here.
    const asked: string[] = [];
    const session = {
      send: async (method: string, params?: { expression?: string }) => {
        asked.push(method);
        if (method === 'Runtime.evaluate') {
          expect(params?.expression).toContain('data-started="true"');
          return { result: { value: await ready() } };
        }
        if (method === 'HeapProfiler.collectGarbage') return collect();
        throw new Error(`unexpected ${method}`);
      },
      on: () => undefined,
      off: () => undefined,
    } as unknown as DevToolsSession;
    return { session, asked };
  }

  it('collects once, after the UI has finished its start', async () => {
    let finish: (at: number) => void = () => undefined;
    // The promise stays open until the test calls finish, which stands for a UI still starting.
    const { session, asked } = pageSession(() => new Promise((resolve) => (finish = resolve)));
    const done = collectAfterStart(session);
    // Gives a collection sent too early time to show up in the list.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(asked).toEqual(['Runtime.evaluate']);
    finish(1234.5);
    await done;
    expect(asked).toEqual(['Runtime.evaluate', 'HeapProfiler.collectGarbage']);
  });

  it('asks nothing more of a page that went away, and a refused collection is no failure', async () => {
    const gone = pageSession(() => Promise.reject(new Error('Target closed')));
    // The failed evaluation counts as "no time known", which ends the function before it asks for
    // a collection.
    await expect(collectAfterStart(gone.session)).resolves.toBeUndefined();
    expect(gone.asked).toEqual(['Runtime.evaluate']);
    // Any number counts as a finished start, so 1 is enough to reach the collection, whose refusal
    // must not reach the caller.
    const refused = pageSession(
      async () => 1,
      () => Promise.reject(new Error('Target closed')),
    );
    await expect(collectAfterStart(refused.session)).resolves.toBeUndefined();
    expect(refused.asked).toEqual(['Runtime.evaluate', 'HeapProfiler.collectGarbage']);
  });
});
