// Serving the built UI to the window by request interception, and the navigation guard: a document
// request of the window for another origin is cancelled and its address handed to the external opener.
import type { Protocol } from 'devtools-protocol';
import { APP_ORIGIN, type AppResponse } from './appServer.js';
import { isAppAddress } from '../../shared/appOrigin.js';
import type { DevToolsSession } from './bridgeTransport.js';
import { HANDOFF_PREFIX, takePart } from '../fileHandoff.js';
import { hostLog } from '../hostLog.js';

const log = hostLog();

export interface UiServingOptions {
  session: DevToolsSession;
  appOrigin: string;
  /** Answers a request of the app origin; absent when a development server serves the UI. */
  serve?: (url: string) => AppResponse | Promise<AppResponse>;
  isMainFrame(frameId: string): boolean;
  openExternal(url: string): void;
}

/** A fetch of bytes the host offered: a path under the handoff prefix, asked for by the page. */
function isHandoff(url: string): boolean {
  try {
    return new URL(url).pathname.startsWith(HANDOFF_PREFIX);
  } catch {
    return false;
  }
}

/** Starts interception: the app origin's files from `serve`, other documents cancelled. */
export async function serveUiAndGuardNavigation(options: UiServingOptions): Promise<void> {
  const { session, appOrigin, serve } = options;
  const onRequestPaused = async (event: Protocol.Fetch.RequestPausedEvent): Promise<void> => {
    const { requestId, request, resourceType, frameId } = event;
    try {
      const sameOrigin = isAppAddress(request.url, appOrigin);
      if (sameOrigin && isHandoff(request.url)) {
        const bytes = await takePart(new URL(request.url).pathname)?.catch((error: unknown) => {
          log.error('A file part for the page could not be compressed', error);
          return undefined;
        });
        await session.send('Fetch.fulfillRequest', {
          requestId,
          responseCode: bytes ? 200 : 404,
          responseHeaders: [
            { name: 'Content-Type', value: 'application/octet-stream' },
            { name: 'Cache-Control', value: 'no-store' },
            { name: 'X-Content-Type-Options', value: 'nosniff' },
          ],
          body: (bytes ?? Buffer.alloc(0)).toString('base64'),
        });
        return;
      }
      if (sameOrigin && serve) {
        const response = await serve(request.url);
        await session.send('Fetch.fulfillRequest', {
          requestId,
          responseCode: response.status,
          responseHeaders: response.headers,
          body: response.body.toString('base64'),
        });
        return;
      }
      if (!sameOrigin && resourceType === 'Document') {
        await session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
        if (options.isMainFrame(frameId)) options.openExternal(request.url);
        return;
      }
      await session.send('Fetch.continueRequest', { requestId });
    } catch {
      // The request went away (window closing, navigation replaced it).
    }
  };
  session.on('Fetch.requestPaused', (event: Protocol.Fetch.RequestPausedEvent) => void onRequestPaused(event));
  const patterns: Protocol.Fetch.RequestPattern[] = [
    { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
  ];
  if (serve) patterns.push({ urlPattern: `${APP_ORIGIN}/*`, requestStage: 'Request' });
  // The bytes the host offers the page, from memory, whoever serves the UI's own files.
  else patterns.push({ urlPattern: `${appOrigin}${HANDOFF_PREFIX}*`, requestStage: 'Request' });
  await session.send('Fetch.enable', { patterns });
}
