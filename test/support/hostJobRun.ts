// A job run in Node over the host's own parts, for fault and crash tests: the session manager with the
// simulator client, message dispatch, the host's file services (atomic write-back, failed-log appends)
// and the shared job run, wired as the window wires them, with every host wait scaled down.
import { existsSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Messenger, SessionState } from '../../src/shared/bridge.js';
import { JobDocument } from '../../src/shared/jobs/jobDocument.js';
import { readJobFile, serializeJobItems, type JobItem } from '../../src/shared/jobs/jobFile.js';
import { createJobRunner, type JobRunner, type RunSettings } from '../../src/shared/jobs/jobRun.js';
import { createWriteBack } from '../../src/shared/jobs/writeBack.js';
import { buildLogBlock } from '../../src/shared/logBlocks.js';
import type { Timers } from '../../src/shared/timing.js';
import { appendFile, editFile, writeFile } from '../../src/main/fileServices.js';
import { createSimulatorClient } from '../../src/main/whatsapp/simulator.js';
import { initWhatsApp, type WhatsappManager } from '../../src/main/whatsapp/index.js';
import { errorText } from '../../src/shared/errors.js';

/** Host timers with every wait multiplied by `scale` (a 2000 ms restart wait becomes 2 ms at 0.001). */
export function scaledTimers(scale: number): Timers {
  return {
    setTimeout: (callback, ms) => setTimeout(callback, ms * scale),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

/** A job file of `count` text items to numbers 919800000000, 919800000001 ... */
export function writeJobFile(file: string, count: number): void {
  const elements = Array.from({ length: count }, (_, i) => ({
    id: `J-${i + 1}`,
    mobileNo: `9198${String(i).padStart(8, '0')}`,
    message: `Message ${i + 1}`,
    isSend: true,
  }));
  writeFileSync(file, serializeJobItems(readJobFile(new TextEncoder().encode(JSON.stringify(elements)), '').items));
}

export interface Backend {
  baseURL: string;
  mivoToken: string;
  bearer: string;
  userId: string;
}

export interface HostJobRun {
  manager: WhatsappManager;
  states: SessionState[];
  connected(): boolean;
  /** The alerts the run showed the user. */
  alerts: string[];
  runner: JobRunner;
  load(file: string): JobDocument;
}

const quiet = { log: () => {}, warn: () => {}, error: () => {} };

/** Links the simulated phone (through its pairing file) and gives a job runner over the host's parts. */
export async function linkedHostJobRun(options: {
  dir: string;
  scale: number;
  simulator?: Record<string, unknown>;
  backend?: Backend;
  settings?: Partial<RunSettings>;
}): Promise<HostJobRun> {
  const { dir } = options;
  const timers = scaledTimers(options.scale);
  const simulatorDir = join(dir, 'simulator');
  mkdirSync(simulatorDir, { recursive: true });
  writeFileSync(
    join(simulatorDir, 'config.json'),
    JSON.stringify({ phoneNumber: '919800000001', connectDelayMs: 100, ...options.simulator }),
  );
  const states: SessionState[] = [];
  const messenger: Messenger = (event, ...payload) => {
    if (event === 'state') states.push(payload[0] as SessionState);
  };
  const connected = () => states.at(-1)?.connected === true;
  const manager = await initWhatsApp({
    messenger,
    client: createSimulatorClient({ dir: simulatorDir, timers, env: {} }),
    authDir: join(dir, 'auth'),
    timers,
    encodeQr: async (text) => text,
  });
  await manager.start();
  // A folder linked before (a restart) connects with its stored credentials; a new one pairs now.
  if (!existsSync(join(dir, 'auth', 'creds.json'))) writeFileSync(join(simulatorDir, 'pair'), '');
  for (let waited = 0; !connected(); waited += 5) {
    if (waited > 10_000) throw new Error(`not connected: ${JSON.stringify(states.at(-1))}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }

  const alerts: string[] = [];
  const backend = options.backend;
  const runner = createJobRunner({
    isConnected: connected,
    checkNumber: (jid) => manager.checkNumber(jid),
    sendMessage: (jid, message) => manager.sendMessage(jid, message),
    async addMessageLog(record) {
      if (!backend) return null;
      const res = await fetch(backend.baseURL + 'message-logs', {
        method: 'POST',
        headers: {
          'mivo-token': backend.mivoToken,
          Authorization: `Bearer ${backend.bearer}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ ...record, userId: backend.userId }),
      });
      return res.status;
    },
    refreshBalance: async () => {},
    async logFailedMessage(item: JobItem, error: unknown) {
      const message = errorText(error);
      const stack = error instanceof Error ? error.stack : undefined;
      try {
        appendFile(join(dir, 'logs', 'failed.log'), buildLogBlock(item, { message, stack }, new Date().toISOString()));
      } catch {
        // The run goes on; the window prints the same failure.
      }
    },
    saveJobData: createWriteBack({
      writeFile: async (path, text) => writeFile(path, text),
      editFile: async (path, edits, length) => editFile(path, edits, length),
      alert: async (text) => void alerts.push(text),
      log: quiet,
    }),
    alert: async (text) => void alerts.push(text),
    settings: () => ({
      verifyNumberOnWhatsApp: false,
      attachImage: false,
      customFile: '',
      messageDelay: true,
      messageBatch: 50,
      ...options.settings,
    }),
    reportContext: () => ({ userId: backend?.userId ?? 'u1', from: '919800000001', route: 'Utility' }),
    messageLogType: () => 'chat',
    timing: { timers, now: () => new Date(), random: Math.random },
    log: quiet,
  });
  return {
    manager,
    states,
    connected,
    alerts,
    runner,
    load(file) {
      const { items, writable } = readJobFile(new Uint8Array(readFileSync(file)), '');
      return new JobDocument(items, file, writable);
    },
  };
}
