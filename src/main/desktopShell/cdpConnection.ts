// A DevTools protocol connection in flat mode: one message stream to the browser, commands answered by
// id, events sorted by the session they belong to. The host needs no more than this to drive its one
// window, and it loads in no time and holds little memory.
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';
import { hostLog } from '../hostLog.js';

const log = hostLog();

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;
type Handler<E extends keyof Events> = (...args: Events[E]) => void;

/** Messages as JSON texts in both directions (the browser's pipe, or a test double). */
export interface MessageTransport {
  send(message: string): void;
  close(): void;
  onmessage?: (message: string) => void;
  onclose?: () => void;
}

/** The browser itself (no session id) or one target attached to it. */
export interface CdpSession {
  send<M extends keyof Commands>(method: M, ...params: Commands[M]['paramsType']): Promise<Commands[M]['returnType']>;
  on<E extends keyof Events>(event: E, handler: Handler<E>): void;
  off<E extends keyof Events>(event: E, handler: Handler<E>): void;
}

export interface CdpConnection {
  /** The browser target's commands and events (Target.*, Browser.*). */
  readonly browser: CdpSession;
  /** The session of an attached target, by the id its attach answer or event gave. */
  session(sessionId: string): CdpSession;
  readonly connected: boolean;
  /** Resolves once the browser's end of the connection is gone. */
  readonly closed: Promise<void>;
  close(): void;
}

/**
 * Why a command failed: the browser refused it, the connection (or the command's target) closed
 * before an answer, or no answer came in time.
 */
export type CdpFailure = 'refused' | 'closed' | 'timeout';

/** A failed command: the browser's own error text, with the command it answered. */
export class CdpError extends Error {
  constructor(
    readonly method: string,
    readonly code: number | undefined,
    detail: string,
    readonly failure: CdpFailure = 'refused',
  ) {
    super(`${method}: ${detail}`);
    this.name = 'CdpError';
  }
}

export interface CdpConnectionOptions {
  /** How long a command may wait for its answer before it fails with a timeout. */
  commandTimeoutMs?: number;
}

/** A browser that has not answered a command in this long is stuck: the caller hears so. */
export const DEFAULT_COMMAND_TIMEOUT_MS = 30_000;

interface Pending {
  method: string;
  sessionId: string | undefined;
  timer: ReturnType<typeof setTimeout>;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Incoming {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { code?: number; message?: string; data?: string };
  sessionId?: string;
}

export function createCdpConnection(transport: MessageTransport, options: CdpConnectionOptions = {}): CdpConnection {
  const commandTimeoutMs = options.commandTimeoutMs ?? DEFAULT_COMMAND_TIMEOUT_MS;
  let nextId = 1;
  let open = true;
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, Map<string, Set<(params: unknown) => void>>>();
  const sessions = new Map<string, CdpSession>();
  let markClosed: () => void = () => undefined;
  const closed = new Promise<void>((resolve) => (markClosed = resolve));

  const ROOT = '';
  const rejectWhere = (test: (p: Pending) => boolean, why: string): void => {
    for (const [id, p] of pending) {
      if (!test(p)) continue;
      pending.delete(id);
      clearTimeout(p.timer);
      p.reject(new CdpError(p.method, undefined, why, 'closed'));
    }
  };

  const dispatch = (sessionKey: string, method: string, params: unknown): void => {
    const handlers = listeners.get(sessionKey)?.get(method);
    if (!handlers) return;
    for (const handler of [...handlers]) {
      try {
        handler(params);
      } catch (error) {
        // One listener's fault must not keep the others (or the connection) from their messages.
        log.error(`A handler of ${method} failed`, error);
      }
    }
  };

  transport.onmessage = (text: string) => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return; // not protocol JSON: nothing can be matched to it
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return;
    const message = parsed as Incoming;
    if (typeof message.id === 'number') {
      const waiting = pending.get(message.id);
      if (!waiting) return;
      pending.delete(message.id);
      clearTimeout(waiting.timer);
      if (message.error) {
        waiting.reject(
          new CdpError(waiting.method, message.error.code, message.error.message ?? 'the browser refused the command'),
        );
      } else waiting.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method !== 'string') return;
    dispatch(message.sessionId ?? ROOT, message.method, message.params ?? {});
    // A target that went away takes its session with it: its unanswered commands fail now.
    if (message.method === 'Target.detachedFromTarget') {
      const gone = (message.params as { sessionId?: string } | undefined)?.sessionId;
      if (gone) {
        rejectWhere((p) => p.sessionId === gone, 'the target closed');
        listeners.delete(gone);
        sessions.delete(gone);
      }
    }
  };

  transport.onclose = () => {
    if (!open) return;
    open = false;
    rejectWhere(() => true, 'the browser connection closed');
    markClosed();
  };

  const makeSession = (sessionId: string | undefined): CdpSession => {
    const key = sessionId ?? ROOT;
    const handlersOf = (event: string): Set<(params: unknown) => void> => {
      let byEvent = listeners.get(key);
      if (!byEvent) listeners.set(key, (byEvent = new Map()));
      let set = byEvent.get(event);
      if (!set) byEvent.set(event, (set = new Set()));
      return set;
    };
    return {
      send(method, ...params) {
        if (!open) return Promise.reject(new CdpError(method, undefined, 'the browser connection closed', 'closed'));
        const id = nextId++;
        return new Promise((resolve, reject) => {
          const timer = setTimeout(() => {
            if (!pending.delete(id)) return;
            reject(new CdpError(method, undefined, `no answer in ${commandTimeoutMs} ms`, 'timeout'));
          }, commandTimeoutMs);
          // A command in flight never keeps the host alive by itself.
          timer.unref?.();
          pending.set(id, { method, sessionId, timer, resolve: resolve as (v: unknown) => void, reject });
          const message: Record<string, unknown> = { id, method, params: params[0] ?? {} };
          if (sessionId) message['sessionId'] = sessionId;
          transport.send(JSON.stringify(message));
        });
      },
      on(event, handler) {
        handlersOf(event).add(handler as (params: unknown) => void);
      },
      off(event, handler) {
        listeners
          .get(key)
          ?.get(event)
          ?.delete(handler as (params: unknown) => void);
      },
    };
  };

  const browser = makeSession(undefined);
  return {
    browser,
    session(sessionId) {
      let session = sessions.get(sessionId);
      if (!session) sessions.set(sessionId, (session = makeSession(sessionId)));
      return session;
    },
    get connected() {
      return open;
    },
    closed,
    close() {
      if (open) transport.close();
    },
  };
}

/** Resolves with the first event of that name whose parameters pass the test. */
export function nextEvent<E extends keyof Events>(
  session: CdpSession,
  event: E,
  test: (...args: Events[E]) => boolean = () => true,
): { promise: Promise<Events[E]>; cancel(): void } {
  let handler: Handler<E> = () => undefined;
  const promise = new Promise<Events[E]>((resolve) => {
    handler = (...args) => {
      if (!test(...args)) return;
      session.off(event, handler);
      resolve(args);
    };
    session.on(event, handler);
  });
  return { promise, cancel: () => session.off(event, handler) };
}
