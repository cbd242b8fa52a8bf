// The host's side of "Import CSV / Excel". Each opened spreadsheet is read by a worker thread of its
// own, which keeps the rows until the page sends the column choices; every step runs under a time
// limit, and progress goes to the page as events. The job file is written by the host's usual
// atomic write, never over an existing one unless the user agreed.
import { existsSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { randomUUID } from 'node:crypto';
import type {
  ApiHandlers,
  Messenger,
  OkResult,
  SpreadsheetImportRequest,
  SpreadsheetImportResult,
  SpreadsheetPreview,
} from '../../shared/bridge.js';
import { jobFilePathFor } from '../../shared/spreadsheet/jobRows.js';
import { callingCodeOr } from '../../shared/callingCode.js';
import { errorText } from '../../shared/errors.js';
import { writeFile } from '../fileServices.js';
import { requireUsablePath, TEXT_FILE_LIMIT } from '../regularFile.js';
import type { FromWorker, ToWorker, WorkerSetup } from './workerMessages.js';

const MiB = 1024 * 1024;

export const NOTHING_TO_IMPORT = 'The file holds no rows to import.';
export const NO_LONGER_OPEN = 'The spreadsheet is no longer open: import it again.';

export interface SpreadsheetImportOptions {
  messenger: Messenger;
  /** Longest time one step (reading the file, building the job) may take. */
  timeLimitMs?: number;
  /** An opened spreadsheet whose column dialog gets no answer for this long is let go. */
  idleMs?: number;
  csvFileLimit?: number;
  workbookFileLimit?: number;
  jobFileLimit?: number;
  writeJobFile?: (path: string, text: string) => void;
  /** How the worker thread starts; tests that run the TypeScript sources load it through their own loader. */
  startWorker?: WorkerStarter;
}

export const DEFAULT_TIME_LIMIT_MS = 90_000;
const DEFAULT_IDLE_MS = 30 * 60_000;
/** A CSV of 200 MB imports; a little more is allowed for what "200 MB" means to different tools. */
export const CSV_FILE_LIMIT = 256 * MiB;
export const WORKBOOK_FILE_LIMIT = 64 * MiB;

type Handlers = Pick<ApiHandlers, 'openSpreadsheet' | 'importSpreadsheetRows' | 'closeSpreadsheet'>;

interface Session {
  id: string;
  worker: Worker;
  target: string;
  idle?: ReturnType<typeof setTimeout>;
  /** Rejects the step in progress, if any, with the reason the worker ended. */
  fail?: (error: Error) => void;
}

/** Starts the import worker thread with its setup. */
export type WorkerStarter = (setup: WorkerSetup) => Worker;

/** The built worker beside this module. */
const startBuiltWorker: WorkerStarter = (setup) =>
  new Worker(new URL('./importWorker.js', import.meta.url), { workerData: setup });

function timeLimitText(ms: number): string {
  return `Reading the spreadsheet took longer than ${Math.round(ms / 1000)} seconds and was stopped. Split it into smaller files and import them one by one.`;
}

function workerFailure(error: unknown): Error {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === 'ERR_WORKER_OUT_OF_MEMORY') {
    return new Error('The spreadsheet is too large to import: reading it ran out of memory.');
  }
  return new Error(`The spreadsheet could not be read: ${errorText(error)}`);
}

function requireRequest(request: unknown): SpreadsheetImportRequest {
  const r = request as Partial<SpreadsheetImportRequest> | null;
  if (
    !r ||
    typeof r !== 'object' ||
    !Number.isInteger(r.headerRow) ||
    !Array.isArray(r.mapping) ||
    r.mapping.length > 10_000 ||
    !r.mapping.every((key) => key === null || typeof key === 'string') ||
    typeof r.replace !== 'boolean' ||
    (r.defaultCallingCode !== undefined && typeof r.defaultCallingCode !== 'string')
  ) {
    throw new Error('Invalid import request');
  }
  return r as SpreadsheetImportRequest;
}

/** The open spreadsheets, each in a worker of its own, and the one step at a time each is asked for. */
function importSessions(options: SpreadsheetImportOptions) {
  const timeLimitMs = options.timeLimitMs ?? DEFAULT_TIME_LIMIT_MS;
  const idleMs = options.idleMs ?? DEFAULT_IDLE_MS;
  const setup: WorkerSetup = {
    csvFileLimit: options.csvFileLimit ?? CSV_FILE_LIMIT,
    workbookFileLimit: options.workbookFileLimit ?? WORKBOOK_FILE_LIMIT,
    jobFileLimit: options.jobFileLimit ?? TEXT_FILE_LIMIT,
  };
  const sessions = new Map<string, Session>();
  const startWorker = options.startWorker ?? startBuiltWorker;

  function end(session: Session): void {
    sessions.delete(session.id);
    if (session.idle) clearTimeout(session.idle);
    void session.worker.terminate();
  }

  /** Sends one step to the worker; resolves with its answer, rejects on failure or at the time limit. */
  function step<T extends FromWorker['type']>(
    session: Session,
    message: ToWorker,
    answers: readonly T[],
  ): Promise<Extract<FromWorker, { type: T }>> {
    if (session.idle) clearTimeout(session.idle);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        settle();
        end(session);
        reject(new Error(timeLimitText(timeLimitMs)));
      }, timeLimitMs);
      function settle(): void {
        clearTimeout(timer);
        session.worker.off('message', onMessage);
        session.fail = undefined;
      }
      const onMessage = (answer: FromWorker): void => {
        if (answer.type === 'progress') {
          options.messenger('importProgress', { phase: answer.phase, fraction: answer.fraction });
          return;
        }
        settle();
        if (answer.type === 'failed') {
          end(session);
          reject(new Error(answer.message));
        } else if ((answers as readonly string[]).includes(answer.type)) {
          session.idle = setTimeout(() => end(session), idleMs);
          resolve(answer as Extract<FromWorker, { type: T }>);
        } else {
          end(session);
          reject(new Error(`The spreadsheet reader answered ${answer.type} out of turn`));
        }
      };
      session.fail = (error) => {
        settle();
        reject(error);
      };
      session.worker.on('message', onMessage);
      session.worker.postMessage(message);
    });
  }

  function open(): Session {
    // One import at a time: a new one lets go of any earlier spreadsheet.
    for (const earlier of sessions.values()) end(earlier);
    const worker = startWorker(setup);
    const session: Session = { id: randomUUID(), worker, target: '' };
    worker.on('error', (error) => {
      session.fail?.(workerFailure(error));
      end(session);
    });
    worker.on('exit', () => {
      session.fail?.(new Error(NO_LONGER_OPEN));
      sessions.delete(session.id);
    });
    sessions.set(session.id, session);
    return session;
  }

  function sessionOf(id: unknown): Session {
    const session = typeof id === 'string' ? sessions.get(id) : undefined;
    if (!session) throw new Error(NO_LONGER_OPEN);
    return session;
  }

  function endAll(): void {
    for (const session of sessions.values()) end(session);
  }

  return {
    open,
    sessionOf,
    step,
    end,
    endAll,
    find: (id: unknown) => (typeof id === 'string' ? sessions.get(id) : undefined),
  };
}

export function spreadsheetHandlers(options: SpreadsheetImportOptions): Handlers {
  const writeJobFile = options.writeJobFile ?? ((path: string, text: string) => void writeFile(path, text));
  const { open, sessionOf, step, end, endAll, find } = importSessions(options);

  return {
    async openSpreadsheet(filePath, windows1252): Promise<SpreadsheetPreview> {
      if (typeof filePath !== 'string' || filePath === '') throw new TypeError('File path must be a text');
      requireUsablePath(filePath);
      const session = open();
      session.target = jobFilePathFor(filePath);
      const answer = await step(session, { type: 'open', path: filePath, windows1252: windows1252 === true }, [
        'opened',
        'encoding',
      ]);
      if (answer.type === 'encoding') {
        end(session);
        return { kind: 'encoding', sample: answer.sample };
      }
      return {
        kind: 'rows',
        session: session.id,
        rows: answer.rows,
        rowCount: answer.rowCount,
        encoding: answer.encoding,
        target: session.target,
        targetExists: existsSync(session.target),
      };
    },

    async importSpreadsheetRows(id, request): Promise<SpreadsheetImportResult> {
      const session = sessionOf(id);
      const { headerRow, mapping, replace, defaultCallingCode } = requireRequest(request);
      const code = callingCodeOr(defaultCallingCode);
      if (!replace && existsSync(session.target)) {
        throw new Error(`A job file with this name already exists: ${session.target}`);
      }
      const built = await step(session, { type: 'build', headerRow, mapping, defaultCallingCode: code }, ['built']);
      end(session);
      if (built.count === 0) throw new Error(NOTHING_TO_IMPORT);
      options.messenger('importProgress', { phase: 'writing', fraction: 0.95 });
      writeJobFile(session.target, built.text);
      options.messenger('importProgress', { phase: 'writing', fraction: 1 });
      return {
        path: session.target,
        count: built.count,
        flagged: built.flagged,
        flaggedCount: built.flaggedCount,
        skippedEmpty: built.skippedEmpty,
        codeAdded: { count: built.codeAdded, code },
      };
    },

    closeSpreadsheet(id): OkResult {
      // "" stops the spreadsheet still being read, whose session the page does not know yet.
      if (id === '') endAll();
      const session = find(id);
      if (session) end(session);
      return { ok: true };
    },
  };
}
