#!/usr/bin/env node
// The command-line runner for scheduled sending: `mivo-wa run JOBFILE [--verify] [--no-delay] [--batch N]`,
// and the message record: `mivo-wa receipts JOBFILE`, `mivo-wa opt-out add|remove|list`.
// Same folder, same ./auth session, same job modules and files as the window; one of the two at a time.
import path from 'node:path';
import type { SessionState } from '../../shared/bridge.js';
import { errorText } from '../../shared/errors.js';
import { MESSAGE_LOG_TYPES, type MessageLogType } from '../../shared/backend.js';
import { realTiming } from '../../shared/timing.js';
import { readFileBytes } from '../fileBytes.js';
import { appendFile, writeFile } from '../fileServices.js';
import { saveJobCopy } from '../jobFileServices.js';
import { compactJournal, readJournal } from '../jobJournal.js';
import { acquireSessionLock } from '../sessionLock.js';
import { sweepJobFolders } from '../hostFiles.js';
import { claimDataFolder } from '../dataFolder.js';
import { findAppRoot, readAppVersion, readBuildSettings } from '../settings.js';
import { createClientFromEnv, initWhatsApp } from '../whatsapp/index.js';
import { parseArgs, USAGE, type RunOptions as CliRunOptions } from './args.js';
import { signInBackend, type BackendConfig } from './backend.js';
import { startLocalBackend } from '../localBackend.js';
import { runJobFile, type BackendPorts, type ExitCode, type StopSignal } from './run.js';
import { changeOptOuts, receiptCounts, showReceipts } from './records.js';
import { createReceiptService } from '../receipts/receiptService.js';
import { runnerLanguage, runnerWords } from './texts.js';

const CONNECT_TIMEOUT_MS = 60_000;

/** The message-log type of an item's `mime`, case-insensitively, as the window reports it; "chat" otherwise. */
function messageLogType(mime: unknown): MessageLogType {
  const key = typeof mime === 'string' ? mime.toLowerCase() : '';
  return MESSAGE_LOG_TYPES.find((type) => type.toLowerCase() === key) ?? 'chat';
}
const env = process.env;
// `npm run mivo-wa -- run …` starts in the package's folder; the data folder is where the user typed it.
if (env['npm_lifecycle_event'] === 'mivo-wa' && env['INIT_CWD']) process.chdir(env['INIT_CWD']);
const verbose = env['MIVO_WA_VERBOSE'] === '1';
const interactive = process.stderr.isTTY === true;
// What the runner prints is in the language of its environment (English unless Hindi or Marathi is set).
const words = runnerWords(runnerLanguage(env));

// The host modules write their diagnostics to the console; the runner shows them only when asked.
const diagnostics = { log: console.log, warn: console.warn, error: console.error };
if (!verbose) {
  console.log = () => undefined;
  console.info = () => undefined;
  console.warn = () => undefined;
  console.debug = () => undefined;
  console.error = () => undefined;
}
const quietLog = verbose ? diagnostics : { log: () => undefined, warn: () => undefined, error: () => undefined };

let progressShown = false;
let lastProgressLine = '';
function progress(english: string): void {
  const line = words(english);
  if (interactive) {
    process.stderr.write(`\r${line}`);
    progressShown = true;
  } else if (line !== lastProgressLine) {
    // The run reports every change of state, several per item: a log or a pipe gets one line per new count.
    process.stderr.write(`${line}\n`);
  }
  lastProgressLine = line;
}
function endProgress(): void {
  if (progressShown) process.stderr.write('\n');
  progressShown = false;
}
const print = (line: string): void => {
  endProgress();
  process.stdout.write(`${words(line)}\n`);
};
const warn = (line: string): void => {
  endProgress();
  process.stderr.write(`${words(line)}\n`);
};

/** The account service of the build, or the stand-in the window would start, when it can sign in. */
async function backendPorts(): Promise<BackendPorts | null> {
  const uname = env['MIVO_WA_USER'];
  const pwd = env['MIVO_WA_PASSWORD'];
  if (!uname || !pwd) return null;
  const build = readBuildSettings(path.join(findAppRoot(), 'out', 'renderer'));
  let config: BackendConfig;
  if (build.API_BASE_URL) {
    config = { baseURL: build.API_BASE_URL, mivoToken: env['MIVO_TOKEN'] ?? '' };
  } else {
    const local = await startLocalBackend(env, () => undefined);
    config = { baseURL: local.baseURL, mivoToken: local.token };
  }
  try {
    return await signInBackend(config, uname, pwd);
  } catch (error) {
    warn(`Could not sign in to the account service: ${errorText(error)}`);
    return null;
  }
}

// The first SIGINT, SIGTERM or SIGHUP stops the run after the message in hand, with the job file written,
// the lock released and the summary printed; a second one ends the process at once (the job file is
// replaced atomically, so it is whole either way, and the send journal tells the next load what went).
const EXIT_CODES: Record<StopSignal, number> = { SIGHUP: 129, SIGINT: 130, SIGTERM: 143 };
let stopListener: ((signal: StopSignal) => void) | undefined;
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (stopping || !stopListener) {
      warn(`${signal}: stopped at once.`);
      process.exit(EXIT_CODES[signal]);
    }
    stopping = true;
    stopListener(signal);
  });
}

/** The data folder of the installed launcher: the runner works there, with the job file named from here. */
function enterDataFolder(parsed: Extract<ReturnType<typeof parseArgs>, { kind: 'run' | 'receipts' | 'optOut' }>): void {
  const dataDir = env['MIVO_WA_DATA_DIR'];
  if (!dataDir) return;
  if (parsed.kind === 'run') parsed.options.jobFile = path.resolve(parsed.options.jobFile);
  if (parsed.kind === 'receipts') parsed.jobFile = path.resolve(parsed.jobFile);
  process.chdir(dataDir);
}

/** The folder's WhatsApp session: the connection as the run sees it, and the reconnect of the saved session. */
async function openSession(receipts: ReturnType<typeof createReceiptService>) {
  let connected = false;
  let phoneNumber: string | null = null;
  let onState: ((state: SessionState) => void) | undefined;
  const connectionListeners = new Set<() => void>();
  const manager = await initWhatsApp({
    client: createClientFromEnv(env),
    receipts,
    messenger: (event, ...payload) => {
      if (event === 'state') {
        const state = payload[0] as SessionState;
        connected = state.connected === true;
        if (connected) phoneNumber = state.phoneNumber ?? null;
        onState?.(state);
        connectionListeners.forEach((listener) => listener());
      } else if (event === 'qr') {
        onState?.({ connected: false, reason: 'The saved session asks for a new link', attempt: 0, error: true });
      }
    },
  });

  const connect = (): Promise<{ phoneNumber: string | null }> =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no connection within 60 seconds')), CONNECT_TIMEOUT_MS);
      onState = (state) => {
        if (state.connected) {
          clearTimeout(timer);
          resolve({ phoneNumber });
        } else if (state.error) {
          clearTimeout(timer);
          reject(new Error(`${state.reason}: link a device in the MIVO WA window again`));
        }
      };
      manager.tryAutoReconnect().catch((error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      });
    });

  return {
    manager,
    connect,
    isConnected: () => connected,
    onConnectionChange: (listener: () => void) => {
      connectionListeners.add(listener);
      return () => connectionListeners.delete(listener);
    },
  };
}

/** `mivo-wa run`: the job file through the session, on the host's file services and the console. */
async function runCommand(
  options: CliRunOptions,
  receipts: ReturnType<typeof createReceiptService>,
): Promise<ExitCode> {
  const session = await openSession(receipts);
  const { manager } = session;
  // A job file that cannot be written back loses the run's statuses: the run must not end as a success.
  let writeFailure: string | null = null;
  const code = await runJobFile(options, {
    acquireLock: () => {
      const result = acquireSessionLock(process.cwd(), 'mivo-wa run');
      if (result.ok) sweepJobFolders();
      return result.ok ? { ok: true, release: () => result.lock.release() } : { ok: false, message: result.message };
    },
    hasSession: async () => (await manager.getAuthStatus()).hasCredentials,
    connect: session.connect,
    isConnected: session.isConnected,
    onConnectionChange: session.onConnectionChange,
    // The session stays linked: the runner only closes its connection, by ending.
    disconnect: async () => undefined,
    sendMessage: (jid, messageOptions, source) => manager.sendMessage(jid, messageOptions, source),
    receiptCounts: async (messageIds) => {
      await receipts.settled();
      return receiptCounts(await receipts.record(), messageIds);
    },
    checkNumber: (jid) => manager.checkNumber(jid),
    readFileBytes: (file) => readFileBytes(file),
    writeFile: (file, text) => {
      try {
        writeFile(file, text);
      } catch (error) {
        writeFailure ??= errorText(error);
        throw error;
      }
    },
    appendFile: (file, text) => void appendFile(file, text),
    readJournal: (file) => readJournal(file),
    compactJournal: (file, keep) => compactJournal(file, keep),
    saveCopy: (file, text) => saveJobCopy(file, text),
    onStopSignal: (listener) => (stopListener = listener),
    backend: await backendPorts(),
    messageLogType,
    timing: realTiming,
    progress,
    print,
    warn,
    log: quietLog,
  });
  if (writeFailure === null) return code;
  warn(
    `The job file ${options.jobFile} could not be written back (${writeFailure}): it does not hold the statuses of this run. Make it writable before running it again, or its sent items will be sent again.`,
  );
  return 1;
}

async function main(): Promise<ExitCode> {
  const parsed = parseArgs(process.argv.slice(2));
  if (parsed.kind === 'help') {
    print(USAGE);
    return 0;
  }
  if (parsed.kind === 'version') {
    print(`mivo-wa ${readAppVersion(findAppRoot())}`);
    return 0;
  }
  if (parsed.kind === 'error') {
    warn(`${parsed.message}\n\n${USAGE}`);
    return 1;
  }
  enterDataFolder(parsed);
  claimDataFolder();
  const receipts = createReceiptService({ timers: realTiming.timers });
  const recordPorts = { record: receipts.record, print, warn, now: () => new Date() };
  if (parsed.kind === 'receipts') return showReceipts(parsed.jobFile, recordPorts);
  if (parsed.kind === 'optOut') return changeOptOuts(parsed, recordPorts);
  return runCommand(parsed.options, receipts);
}

main()
  .then((code) => {
    endProgress();
    process.exit(code);
  })
  .catch((error: unknown) => {
    warn(`mivo-wa: ${errorText(error)}`);
    process.exit(1);
  });
