// Every other window the app's page opens (window.open, target=_blank links) is
// held before it starts, its first request cancelled, and its address opened in
// the system browser, so no second app window appears and no request leaves.
import type { Protocol } from 'devtools-protocol';
import type { CdpConnection } from './cdpConnection.js';
import { hostLog } from '../hostLog.js';

const log = hostLog();

/**
 * The browser's own pages (a new tab or window from a key the page did not see, history, settings, an
 * incognito window): never a window the app asked for, so they are closed the moment they exist.
 */
export const isBrowserPage = (url: string): boolean =>
  /^(chrome|chrome-untrusted|chrome-search|edge|brave):/i.test(url) || /^about:newtab/i.test(url);

/**
 * Every page target other than the app window (window.open, target=_blank links) is held before it starts,
 * its first request is cancelled, the target is closed and the address opened in the system browser.
 */
export async function guardOtherWindows(
  connection: CdpConnection,
  appTargetId: string,
  openExternal: (url: string) => void,
  isOwnDevTools: (url: string) => boolean,
): Promise<void> {
  const browserSession = connection.browser;
  browserSession.on('Target.attachedToTarget', (event) => {
    const { sessionId, targetInfo } = event;
    const child = connection.session(sessionId);
    const release = async (): Promise<void> => {
      await child.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
      await browserSession.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
    };
    // Developer tools (development runs) are the browser's own pages, not a window the app asked for.
    if (targetInfo.type !== 'page' || targetInfo.targetId === appTargetId || isOwnDevTools(targetInfo.url)) {
      void release();
      return;
    }
    let handled = false;
    const closeTarget = async (url?: string): Promise<void> => {
      if (handled) return;
      handled = true;
      await browserSession.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => undefined);
      if (url) openExternal(url);
    };
    child.on('Fetch.requestPaused', (paused: Protocol.Fetch.RequestPausedEvent) => {
      if (isOwnDevTools(paused.request.url) && !handled) {
        handled = true;
        void child.send('Fetch.continueRequest', { requestId: paused.requestId }).catch(() => undefined);
        void child.send('Fetch.disable').catch(() => undefined);
        return;
      }
      void child
        .send('Fetch.failRequest', { requestId: paused.requestId, errorReason: 'Aborted' })
        .catch(() => undefined);
      void closeTarget(paused.request.url);
    });
    if (/^file:/i.test(targetInfo.url) || isBrowserPage(targetInfo.url)) {
      void closeTarget();
      return;
    }
    void (async () => {
      try {
        await child.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] });
        await child.send('Runtime.runIfWaitingForDebugger');
      } catch {
        return;
      }
      // A window opened without an address never makes a request: close it anyway.
      setTimeout(() => void closeTarget(), 3000).unref();
    })();
  });
  // A window that the browser itself opens on a local file (a file dropped where the page did not take it)
  // or on one of its own pages makes no request to cancel: close it the moment its address is known.
  const closedWindows = new Set<string>();
  browserSession.on('Target.targetInfoChanged', ({ targetInfo }: Protocol.Target.TargetInfoChangedEvent) => {
    if (targetInfo.type !== 'page' || targetInfo.targetId === appTargetId || isOwnDevTools(targetInfo.url)) return;
    const onFile = /^file:/i.test(targetInfo.url);
    if (!onFile && !isBrowserPage(targetInfo.url)) return;
    if (closedWindows.has(targetInfo.targetId)) return;
    closedWindows.add(targetInfo.targetId);
    if (onFile) {
      log.warn('Closed a window opened on a local file: files open in the app only through its own pages.');
    }
    void browserSession.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => undefined);
  });
  await browserSession.send('Target.setDiscoverTargets', { discover: true });
  await browserSession.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
}
