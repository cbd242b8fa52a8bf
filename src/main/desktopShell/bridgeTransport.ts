// The page transport of the bridge: requests arrive through a DevTools binding, answers and events
// go back by calling the page's hidden receiver. Calls are accepted only from the main frame's default
// world of the app's own pages; every request's shape is checked before use; a large answer crosses in
// pieces, and an answer that cannot be delivered rejects the page's promise with one host line.
import { randomBytes } from 'node:crypto';
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from './cdpConnection.js';
import {
  openRequestUrl,
  operationRow,
  type BridgeEventName,
  type BridgeEvents,
  type BridgeRequest,
  type BridgeResponse,
  type HostDelivery,
} from '../../shared/bridge.js';
import { isAppAddress } from '../../shared/appOrigin.js';
import type { PageBridgeConfig } from '../../bridge/pageBridge.js';
import type { RequestContext, RequestHandler } from './types.js';
import { errorText, failureFields } from '../../shared/errors.js';
import { hostLog } from '../hostLog.js';

const log = hostLog();

/** The part of a DevTools session the shell's parts use; tests give a fake one. */
export type DevToolsSession = Pick<CdpSession, 'send' | 'on' | 'off'>;

/** Characters of text per piece: even escaped six times over and sent as UTF-8, a piece stays far below the pipe's limit. */
export const PIECE_CHARS = 4 * 1024 * 1024;
const MAX_ARGS = 16;

interface ContextInfo {
  origin: string;
  frameId: string;
  isDefault: boolean;
}

export interface TransportOptions {
  session: DevToolsSession;
  appOrigin: string;
  handle: RequestHandler;
  /** Addresses the page asked to open outside the window (links, window.open); the opener checks them. */
  openExternal(url: string): void;
}

export interface BridgeTransport {
  /** Name of the DevTools binding to add to the page (random per window). */
  readonly bindingName: string;
  /** What the injected page-side bridge is configured with. */
  readonly pageConfig: PageBridgeConfig;
  /** The main frame's id, once the page's frame tree is known. */
  setMainFrame(frameId: string): void;
  sendEvent<E extends BridgeEventName>(event: E, ...payload: BridgeEvents[E]): Promise<void>;
}

type Checked = { ok: true; request: BridgeRequest } | { ok: false; id?: number; reason: string };

/** Checks a request's shape: a known operation of a known group, an id, and a list of arguments. */
export function checkRequest(value: unknown): Checked {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, reason: 'the request is not a record' };
  }
  const raw = value as Record<string, unknown>;
  const id = Number.isSafeInteger(raw['id']) && (raw['id'] as number) > 0 ? (raw['id'] as number) : undefined;
  if (id === undefined) return { ok: false, reason: 'the request has no valid id' };
  const group = raw['group'];
  const op = raw['op'];
  if ((group !== 'api' && group !== 'whatsapp') || typeof op !== 'string' || !operationRow(group, op)) {
    return { ok: false, id, reason: `unknown operation ${String(group).slice(0, 40)}.${String(op).slice(0, 40)}` };
  }
  const args = raw['args'];
  if (!Array.isArray(args) || args.length > MAX_ARGS) return { ok: false, id, reason: 'the arguments are not a list' };
  // JSON has no undefined: a missing argument arrives as null.
  return { ok: true, request: { id, group, op, args: args.map((a: unknown) => (a === null ? undefined : a)) } };
}

/** What one binding call of the page asks for. */
type PageAsk =
  { kind: 'open'; url: string } | { kind: 'request'; request: BridgeRequest } | ({ kind: 'refused' } & Checked);

/** Reads one message of the page: an open request, a well-formed bridge request, or a refused one. */
export function readPageMessage(payload: string): PageAsk {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    parsed = undefined;
  }
  const url = openRequestUrl(parsed);
  if (url !== undefined) return { kind: 'open', url };
  const checked = checkRequest(parsed);
  return checked.ok ? { kind: 'request', request: checked.request } : { kind: 'refused', ...checked };
}

/** Splits a text into pieces without cutting a surrogate pair apart. */
export function splitText(text: string, size = PIECE_CHARS): string[] {
  const pieces: string[] = [];
  for (let start = 0; start < text.length;) {
    let end = Math.min(start + size, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    pieces.push(text.slice(start, end));
    start = end;
  }
  return pieces;
}

interface AppContexts {
  /** The page's main frame default world, while the main frame shows one of the app's own pages. */
  isAppContext(id: number): boolean;
  /** The newest such context, where events go. */
  current(): number | undefined;
  setMainFrame(frameId: string): void;
}

/** Follows the page's execution contexts and its main frame, to tell which context is the app page's own. */
function followAppContexts(session: DevToolsSession, appOrigin: string): AppContexts {
  const contexts = new Map<number, ContextInfo>();
  let mainFrameId = '';
  // Only the app's own documents get the bridge: not blob: or data: documents, even of the app's origin.
  let mainFrameIsApp = false;
  session.on('Runtime.executionContextCreated', ({ context }: Protocol.Runtime.ExecutionContextCreatedEvent) => {
    const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
    contexts.set(context.id, { origin: context.origin, frameId: aux.frameId ?? '', isDefault: aux.isDefault === true });
  });
  session.on(
    'Runtime.executionContextDestroyed',
    ({ executionContextId }: Protocol.Runtime.ExecutionContextDestroyedEvent) => contexts.delete(executionContextId),
  );
  session.on('Runtime.executionContextsCleared', () => contexts.clear());
  session.on('Page.frameNavigated', ({ frame }: Protocol.Page.FrameNavigatedEvent) => {
    if (frame.parentId) return;
    if (!mainFrameId) mainFrameId = frame.id;
    if (frame.id === mainFrameId) mainFrameIsApp = isAppAddress(frame.url, appOrigin);
  });
  // The frame's address decides whether it is the app's; the context's origin that this world is the page's.
  const isAppContext = (id: number): boolean => {
    const info = contexts.get(id);
    return mainFrameIsApp && !!info && info.isDefault && info.frameId === mainFrameId && info.origin === appOrigin;
  };
  return {
    isAppContext,
    current() {
      let found: number | undefined;
      for (const [id] of contexts) if (isAppContext(id)) found = id;
      return found;
    },
    setMainFrame(frameId) {
      mainFrameId = frameId;
    },
  };
}

type Deliver = (contextId: number, delivery: HostDelivery) => Promise<void>;

/** Calls the page's hidden receiver in one context with one delivery. */
function pageReceiver(session: DevToolsSession, receiverName: string): Deliver {
  const functionDeclaration = `function (delivery) { window[${JSON.stringify(receiverName)}](delivery); }`;
  return async (contextId, delivery) => {
    await session.send('Runtime.callFunctionOn', {
      functionDeclaration,
      executionContextId: contextId,
      arguments: [{ value: delivery }],
      awaitPromise: false,
      returnByValue: true,
    });
  };
}

/** Sends an answer whole, or a large text (or the JSON of a large value) in pieces ahead of it. */
async function deliverAnswer(deliver: Deliver, contextId: number, answer: BridgeResponse): Promise<void> {
  if (!answer.ok) return deliver(contextId, { kind: 'answer', answer });
  const { value } = answer;
  const text = typeof value === 'string' ? value : undefined;
  const json = text === undefined && value !== null && typeof value === 'object' ? JSON.stringify(value) : undefined;
  const long = text ?? (json !== undefined && json.length > PIECE_CHARS ? json : undefined);
  if (long === undefined || long.length <= PIECE_CHARS) return deliver(contextId, { kind: 'answer', answer });
  for (const piece of splitText(long)) await deliver(contextId, { kind: 'piece', id: answer.id, text: piece });
  await deliver(contextId, {
    kind: 'answer',
    answer: { id: answer.id, ok: true, value: null },
    assemble: text !== undefined ? 'text' : 'json',
  });
}

/** The full path of the file the user chose in the page's file input tagged with `token`; null if none. */
async function chosenFilePath(session: DevToolsSession, contextId: number, token: string): Promise<string | null> {
  const selector = `[data-bridge-select=${JSON.stringify(token)}]`;
  const { result } = (await session.send('Runtime.evaluate', {
    expression: `document.querySelector(${JSON.stringify(selector)})?.files?.[0] ?? null`,
    contextId,
  })) as Protocol.Runtime.EvaluateResponse;
  if (!result.objectId) return null;
  try {
    const { path } = (await session.send('DOM.getFileInfo', {
      objectId: result.objectId,
    })) as Protocol.DOM.GetFileInfoResponse;
    return path || null;
  } finally {
    await session.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => undefined);
  }
}

/** Runs one request's handler and delivers its answer; an answer that cannot be delivered fails the call. */
async function answerRequest(
  options: TransportOptions,
  deliver: Deliver,
  contextId: number,
  request: BridgeRequest,
): Promise<void> {
  const context: RequestContext = { chosenFilePath: (token) => chosenFilePath(options.session, contextId, token) };
  let answer: BridgeResponse;
  try {
    const value = await options.handle(request.group, request.op, request.args, context);
    answer = { id: request.id, ok: true, value: value === undefined ? null : value };
  } catch (error) {
    answer = { id: request.id, ok: false, message: errorText(error), ...failureFields(error) };
  }
  try {
    await deliverAnswer(deliver, contextId, answer);
  } catch (error) {
    const reason = errorText(error);
    log.error(`The answer to ${request.group}.${request.op} could not be delivered to the page: ${reason}`);
    const failed: BridgeResponse = {
      id: request.id,
      ok: false,
      message: `The answer of ${request.op} could not be delivered: ${reason}`,
    };
    await deliver(contextId, { kind: 'answer', answer: failed }).catch(() => undefined);
  }
}

/** Refuses a malformed request with one line, and answers it with a failure when it has an id to answer. */
function refuse(deliver: Deliver, contextId: number, refused: Extract<Checked, { ok: false }>): void {
  log.error(`Refused a malformed bridge request: ${refused.reason}`);
  if (refused.id === undefined) return;
  const answer: BridgeResponse = { id: refused.id, ok: false, message: `Malformed bridge request: ${refused.reason}` };
  void deliver(contextId, { kind: 'answer', answer }).catch(() => undefined);
}

export function createBridgeTransport(options: TransportOptions): BridgeTransport {
  const { session, appOrigin } = options;
  const pageConfig: PageBridgeConfig = {
    appOrigin,
    bindingName: `__bridge_${randomBytes(12).toString('hex')}`,
    receiverName: `__bridgeReceive_${randomBytes(12).toString('hex')}`,
  };
  const contexts = followAppContexts(session, appOrigin);
  const deliver = pageReceiver(session, pageConfig.receiverName);

  session.on('Runtime.bindingCalled', (event: Protocol.Runtime.BindingCalledEvent) => {
    if (event.name !== pageConfig.bindingName) return;
    const contextId = event.executionContextId;
    if (!contexts.isAppContext(contextId)) return;
    const ask = readPageMessage(event.payload);
    if (ask.kind === 'open') options.openExternal(ask.url);
    else if (ask.kind === 'request') void answerRequest(options, deliver, contextId, ask.request);
    else if (!ask.ok) refuse(deliver, contextId, ask);
  });

  return {
    bindingName: pageConfig.bindingName,
    pageConfig,
    setMainFrame: (frameId) => contexts.setMainFrame(frameId),
    async sendEvent(event, ...payload) {
      const contextId = contexts.current();
      if (contextId === undefined) throw new Error('The app page is not ready to receive events.');
      await deliver(contextId, { kind: 'event', event, payload });
    },
  };
}
