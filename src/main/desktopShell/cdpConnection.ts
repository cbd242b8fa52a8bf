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

type Listener = (params: unknown) => void;

/** The browser's own session: it has no session id. */
const ROOT = '';

/** The commands awaiting their answers, by id; each fails on its own after the timeout. */
function pendingCommands(commandTimeoutMs: number) {
  let nextId = 1;
  const pending = new Map<number, Pending>();
  return {
    /** Registers a command under a new id, sends it with `deliver`, and resolves with its answer. */
    add(method: string, sessionId: string | undefined, deliver: (id: number) => void): Promise<unknown> {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          if (!pending.delete(id)) return;
          reject(new CdpError(method, undefined, `no answer in ${commandTimeoutMs} ms`, 'timeout'));
        }, commandTimeoutMs);
        // A command in flight never keeps the host alive by itself.
        timer.unref?.();
        pending.set(id, { method, sessionId, timer, resolve, reject });
        deliver(id);
      });
    },
    /** Settles the command an answer belongs to (an answer to nothing waiting is dropped). */
    answer(message: Incoming & { id: number }): void {
      const waiting = pending.get(message.id);
      if (!waiting) return;
      pending.delete(message.id);
      clearTimeout(waiting.timer);
      if (message.error) {
        waiting.reject(
          new CdpError(waiting.method, message.error.code, message.error.message ?? 'the browser refused the command'),
        );
      } else waiting.resolve(message.result ?? {});
    },
    /** Fails the commands that can no longer be answered, with a "closed" error. */
    rejectWhere(test: (p: Pending) => boolean, why: string): void {
      for (const [id, p] of pending) {
        if (!test(p)) continue;
        pending.delete(id);
        clearTimeout(p.timer);
        p.reject(new CdpError(p.method, undefined, why, 'closed'));
      }
    },
  };
}

/** The event listeners of every session, by session and event name. */
function eventListeners() {
  const listeners = new Map<string, Map<string, Set<Listener>>>();
  return {
    of(sessionKey: string, event: string): Set<Listener> {
      let byEvent = listeners.get(sessionKey);
      if (!byEvent) listeners.set(sessionKey, (byEvent = new Map()));
      let set = byEvent.get(event);
      if (!set) byEvent.set(event, (set = new Set()));
      return set;
    },
    remove(sessionKey: string, event: string, handler: Listener): void {
      listeners.get(sessionKey)?.get(event)?.delete(handler);
    },
    dispatch(sessionKey: string, method: string, params: unknown): void {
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
    },
    dropSession(sessionKey: string): void {
      listeners.delete(sessionKey);
    },
  };
}

/** A protocol message read from its text, or undefined when it is not a JSON object. */
function readIncoming(text: string): Incoming | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined; // not protocol JSON: nothing can be matched to it
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  return parsed as Incoming;
}

export function createCdpConnection(transport: MessageTransport, options: CdpConnectionOptions = {}): CdpConnection {
  const pending = pendingCommands(options.commandTimeoutMs ?? DEFAULT_COMMAND_TIMEOUT_MS);
  const listeners = eventListeners();
  const sessions = new Map<string, CdpSession>();
  let open = true;
  let markClosed: () => void = () => undefined;
  const closed = new Promise<void>((resolve) => (markClosed = resolve));

  transport.onmessage = (text: string) => {
    const message = readIncoming(text);
    if (!message) return;
    if (typeof message.id === 'number') return pending.answer(message as Incoming & { id: number });
    if (typeof message.method !== 'string') return;
    listeners.dispatch(message.sessionId ?? ROOT, message.method, message.params ?? {});
    // A target that went away takes its session with it: its unanswered commands fail now.
    if (message.method === 'Target.detachedFromTarget') {
      const gone = (message.params as { sessionId?: string } | undefined)?.sessionId;
      if (gone) {
        pending.rejectWhere((p) => p.sessionId === gone, 'the target closed');
        listeners.dropSession(gone);
        sessions.delete(gone);
      }
    }
  };

  transport.onclose = () => {
    if (!open) return;
    open = false;
    pending.rejectWhere(() => true, 'the browser connection closed');
    markClosed();
  };

  const makeSession = (sessionId: string | undefined): CdpSession => {
    const key = sessionId ?? ROOT;
    return {
      send(method, ...params) {
        if (!open) return Promise.reject(new CdpError(method, undefined, 'the browser connection closed', 'closed'));
        return pending.add(method, sessionId, (id) => {
          const message: Record<string, unknown> = { id, method, params: params[0] ?? {} };
          if (sessionId) message['sessionId'] = sessionId;
          transport.send(JSON.stringify(message));
        }) as Promise<Commands[typeof method]['returnType']>;
      },
      on(event, handler) {
        listeners.of(key, event).add(handler as Listener);
      },
      off(event, handler) {
        listeners.remove(key, event, handler as Listener);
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
