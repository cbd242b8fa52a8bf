// Showing the window at its first paint, and the developer tools of development runs.
import type { Protocol } from 'devtools-protocol';
import type { DevToolsSession } from './bridgeTransport.js';
import { hostLog } from '../hostLog.js';

const log = hostLog();

/** Resolves at the main frame's first contentful paint (or its load, whichever comes first). */
export function firstPaint(session: DevToolsSession, mainFrameId: () => string): Promise<void> {
  return new Promise<void>((resolve) => {
    const onLifecycle = (event: Protocol.Page.LifecycleEventEvent): void => {
      if (event.frameId === mainFrameId() && (event.name === 'firstContentfulPaint' || event.name === 'load')) {
        session.off('Page.lifecycleEvent', onLifecycle);
        resolve();
      }
    };
    session.on('Page.lifecycleEvent', onLifecycle);
  });
}

/** Address under which the browser's DevTools endpoint serves its front end, when one is open. */
export function devToolsBase(enabled: boolean, port: number | undefined): string | undefined {
  return enabled && port ? `http://127.0.0.1:${port}/devtools/` : undefined;
}

/** Opens the developer tools of the app page in a window of their own. */
export async function openDevTools(
  browserSession: DevToolsSession,
  base: string,
  port: number,
  appTargetId: string,
): Promise<void> {
  const ws = `127.0.0.1:${port}/devtools/page/${appTargetId}`;
  await browserSession
    .send('Target.createTarget', { url: `${base}inspector.html?ws=${ws}`, newWindow: true })
    .catch((error: Error) => log.warn(`Developer tools could not be opened: ${error.message}`));
}
