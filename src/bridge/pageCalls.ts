// The page's calls to the host: each request goes out through the host's binding and waits for its answer
// (whole, or in pieces that are joined here) for as long as its operation's wait, and fails with a reason
// of its own when no answer comes or the connection to the host is gone.
import {
  ANSWER_WAITS_MS,
  callFailureText,
  operationRow,
  type BridgeGroup,
  type CallFailure,
  type HostDelivery,
} from '../shared/bridge.js';
import { failureFrom } from '../shared/errors.js';

// Requests over this size would not cross the DevTools pipe, which drops messages over 100 MiB.
const MAX_REQUEST_CHARS = 64 * 1024 * 1024;

export interface PageCalls {
  /** Sends one request; settles as the operation's failure style says. */
  call(group: BridgeGroup, op: string, args: unknown[]): Promise<unknown>;
  /** Takes one answer or piece of an answer from the host. */
  receive(delivery: Exclude<HostDelivery, { kind: 'event' }>): void;
  /** Fails every call still waiting: the page is going away, and no answer can reach it any more. */
  closeAll(): void;
}

interface Pending {
  op: string;
  timer: ReturnType<typeof setTimeout>;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** A call that failed on its way: its `failure` tells a call that timed out from one that found the host gone. */
function callError(failure: CallFailure, op: string, waitMs: number): Error {
  const error = new Error(callFailureText(failure, op, waitMs)) as Error & { failure: CallFailure };
  error.name = 'BridgeError';
  error.failure = failure;
  return error;
}

const asError = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)));

/** Settles a call with the host's answer: its failure, its value, or the value joined from its pieces. */
function answerCall(
  entry: Pending,
  delivery: Extract<HostDelivery, { kind: 'answer' }>,
  parts: string[],
  parse: (text: string) => unknown,
): void {
  const { answer } = delivery;
  if (!answer.ok) {
    // The host's text, with the kind (and detail) that tells the job run what failed.
    entry.reject(failureFrom(answer));
    return;
  }
  if (!delivery.assemble) {
    entry.resolve(answer.value);
    return;
  }
  try {
    const text = parts.join('');
    entry.resolve(delivery.assemble === 'json' ? parse(text) : text);
  } catch (error) {
    entry.reject(asError(error));
  }
}

export function createPageCalls(send: (message: string) => void): PageCalls {
  // The page's own scripts may later replace these; the bridge keeps the originals.
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const startTimer = setTimeout;
  const stopTimer = clearTimeout;
  const pending = new Map<number, Pending>();
  const pieces = new Map<number, string[]>();
  let nextId = 1;

  const settle = (id: number): Pending | undefined => {
    const entry = pending.get(id);
    pending.delete(id);
    pieces.delete(id);
    if (entry) stopTimer(entry.timer);
    return entry;
  };

  const request = (group: BridgeGroup, op: string, args: unknown[], waitMs: number): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      const timer = startTimer(() => settle(id)?.reject(callError('timeout', op, waitMs)), waitMs);
      pending.set(id, { op, timer, resolve, reject });
      // The envelope is written by hand so that a page that breaks JSON (a toJSON on Object.prototype)
      // still sends a request the host can answer, if only with a failure.
      let message: string;
      try {
        message = `{"id":${id},"group":${stringify(group)},"op":${stringify(op)},"args":${stringify(args) ?? 'null'}}`;
      } catch (error) {
        settle(id);
        reject(asError(error));
        return;
      }
      if (message.length > MAX_REQUEST_CHARS) {
        settle(id);
        reject(new Error(`The request of ${op} is too large to send to the host.`));
        return;
      }
      try {
        send(message);
      } catch {
        // The binding no longer takes messages: the host's end of the connection is gone.
        settle(id);
        reject(callError('closed', op, waitMs));
      }
    });

  return {
    call(group, op, args) {
      const row = operationRow(group, op);
      const waitMs = ANSWER_WAITS_MS[row?.wait ?? 'prompt'];
      const answer = request(group, op, args, waitMs);
      if (row?.failure !== 'result') return answer;
      return answer.catch((error: unknown) => ({ ok: false, error: asError(error).message }));
    },
    receive(delivery) {
      if (delivery.kind === 'piece') {
        if (!pending.has(delivery.id)) return;
        const list = pieces.get(delivery.id) ?? [];
        list.push(delivery.text);
        pieces.set(delivery.id, list);
        return;
      }
      const parts = pieces.get(delivery.answer.id) ?? [];
      const entry = settle(delivery.answer.id);
      if (entry) answerCall(entry, delivery, parts, parse);
    },
    closeAll() {
      for (const [id, entry] of [...pending]) {
        settle(id);
        entry.reject(callError('closed', entry.op, 0));
      }
    },
  };
}
