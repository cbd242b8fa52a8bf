/*
 * Checks what the guard does with browser windows other than the app's: a browser's own page is
 * closed, while a window opened by the page is held for its first request. A fake connection
 * stands in for the browser. It writes the commands of all its sessions into one list and lets a
 * test raise browser events, so each test emits an event and then looks at the commands it caused.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CdpConnection, CdpSession } from './cdpConnection.js';
import { guardOtherWindows, isBrowserPage } from './windowGuard.js';

type Handler = (event: unknown) => void;

/** A browser session that records the commands sent and lets the test emit events. */
function fakeConnection(): {
  connection: CdpConnection;
  sent: Array<[string, unknown]>;
  emit(event: string, payload: unknown): void;
} {
  // Handlers and commands are keyed by session id plus name, so "browser:Target.closeTarget" and
  // "s-popup:Fetch.enable" can be told apart in shared storage.
  const handlers = new Map<string, Handler[]>();
  const sent: Array<[string, unknown]> = [];
  const session = (id: string): CdpSession =>
    ({
      send: (method: string, params?: unknown) => {
        sent.push([`${id}:${method}`, params]);
        return Promise.resolve({});
      },
      on: (event: string, handler: Handler) =>
        handlers.set(`${id}:${event}`, [...(handlers.get(`${id}:${event}`) ?? []), handler]),
      off: () => undefined,
    }) as unknown as CdpSession;
  const connection = {
    browser: session('browser'),
    // Each call builds a new session object, but all of them share the map and the list above, so
    // commands are recorded whichever object sent them.
    session: (sessionId: string) => session(sessionId),
    connected: true,
    closed: new Promise<void>(() => undefined),
    close: () => undefined,
  } as unknown as CdpConnection;
  return {
    connection,
    sent,
    // Reaches handlers of the browser session alone. They run synchronously, so whatever they send
    // before their first wait is in the list when emit returns.
    emit: (event, payload) => handlers.get(`browser:${event}`)?.forEach((handler) => handler(payload)),
  };
}

/**
 * An attach event for a page target. The session id is derived from the target id, which is how a
 * test knows that target "popup" talks through "s-popup".
 */
const page = (targetId: string, url: string) => ({
  sessionId: `s-${targetId}`,
  targetInfo: { targetId, type: 'page', url, title: '', attached: true, canAccessOpener: false },
  waitingForDebugger: true,
});

/** The guard of app window "app" on a fake browser; addresses it hands to the system browser go to `opened`. */
async function guarded(opened: string[] = []): Promise<ReturnType<typeof fakeConnection>> {
  // The guard is awaited, so its own setup is finished before a test emits anything.
  const fake = fakeConnection();
  await guardOtherWindows(
    fake.connection,
    'app',
    (url) => opened.push(url),
    () => false,
  );
  return fake;
}

describe('windows other than the app window', () => {
  it.each(['chrome://newtab/', 'chrome://history/', 'chrome-search://local-ntp/', 'about:newtab'])(
    'closes a browser page (%s) as soon as it exists, with no timer and nothing opened',
    async (url) => {
      // The fake clock is never moved forward, so a close that waited for a timer would not appear
      // in the list.
      vi.useFakeTimers();
      try {
        const opened: string[] = [];
        const { sent, emit } = await guarded(opened);
        // Drops the setup commands by emptying the array in place; the fake keeps pushing to this
        // same array.
        sent.length = 0;
        emit('Target.attachedToTarget', page('other', url));
        expect(sent).toContainEqual(['browser:Target.closeTarget', { targetId: 'other' }]);
        expect(opened).toEqual([]);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it('closes a window that turns into a browser page at once', async () => {
    const { sent, emit } = await guarded();
    // No attach event comes first here: the change of address alone must be enough to close the
    // window.
    emit('Target.targetInfoChanged', { targetInfo: page('late', 'chrome://new-tab-page-third-party/').targetInfo });
    expect(sent).toContainEqual(['browser:Target.closeTarget', { targetId: 'late' }]);
  });

  it('holds a window the page opens until its first request instead of closing it: it may carry an address', async () => {
    const { sent, emit } = await guarded();
    emit('Target.attachedToTarget', page('popup', 'about:blank'));
    expect(sent.filter(([method]) => method === 'browser:Target.closeTarget')).toEqual([]);
    // Interception is switched on in the popup's own session, which is what lets its first request
    // be seen.
    expect(sent.map(([method]) => method)).toContain('s-popup:Fetch.enable');
  });

  it.each([
    ['chrome://settings', true],
    ['https://example.invalid/', false],
    ['about:blank', false],
    ['devtools://devtools/bundled/inspector.html', false],
  ])('%s is a browser page: %s', (url, expected) => {
    expect(isBrowserPage(url)).toBe(expected);
  });
});
