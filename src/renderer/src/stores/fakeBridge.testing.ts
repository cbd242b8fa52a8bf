// Test support: an in-memory stand-in for the host bridge, installed on `window` like the real one.
import { vi } from 'vitest';
import { createApp } from 'vue';
import { setActivePinia, type Pinia } from 'pinia';
import { createAppPinia } from './index';
import type { ApiBridge, ImportProgress, SessionState, WhatsappBridge } from '@shared/bridge';
import type { ReceiptRecord } from '@shared/receipts';
import type { JournalRecord } from '@shared/jobs/journal';

/**
 * What a test holds after installing the fake: the same two bridge objects the page finds on
 * `window`, the maps behind them, and emitters that play the host's side of each event.
 */
export interface FakeBridge {
  /**
   * Every member has both the bridge's signature and the mock's, so a test can change an answer or
   * inspect calls without a cast.
   */
  api: ApiBridge & { [K in keyof ApiBridge]: ReturnType<typeof vi.fn> };
  whatsapp: WhatsappBridge;
  /** What protected storage holds. */
  secrets: Map<string, string>;
  /** Files written through the bridge, by path. */
  files: Map<string, string>;
  emitQR(qr: string): void;
  /**
   * Fields left out are filled with the defaults of a disconnected session.
   */
  emitState(state: Partial<SessionState>): void;
  emitSyncComplete(): void;
  /** The user closed the window while the page asked to stay open. */
  emitCloseRequested(): void;
  /** Receipts from the host's message record. */
  emitReceipts(records: ReceiptRecord[]): void;
  /**
   * Carries no data: listeners learn only that the list changed and have to ask for it again.
   */
  emitOptOuts(): void;
  /** How many listeners are registered per event. */
  listenerCounts(): { qr: number; state: number; syncComplete: number };
}

/**
 * Each call starts with empty maps and listener lists and replaces both bridges on `window`.
 * Listeners registered on an earlier fake stay with that one, so install before the code under
 * test subscribes.
 */
export function installFakeBridge(): FakeBridge {
  const secrets = new Map<string, string>();
  const files = new Map<string, string>();
  // Callbacks run in the order they were registered. Nothing removes one, so a callback registered
  // twice runs twice and counts twice.
  const listeners = {
    qr: [] as Array<(qr: string) => void>,
    state: [] as Array<(state: SessionState) => void>,
    syncComplete: [] as Array<() => void>,
    closeRequested: [] as Array<() => void>,
    importProgress: [] as Array<(progress: ImportProgress) => void>,
    receipts: [] as Array<(records: ReceiptRecord[]) => void>,
    optOuts: [] as Array<() => void>,
  };
  // The answers are promises even though nothing is waited for, so their effects show only after
  // pending callbacks have run; see `flushPromises`.
  const api = {
    selectFile: vi.fn(async () => ({ canceled: true as const })),
    readFileAsDataURL: vi.fn(async () => ''),
    readFile: vi.fn(async (path: string) => files.get(path) ?? ''),
    readFileBytes: vi.fn(async (path: string) =>
      btoa(String.fromCharCode(...new TextEncoder().encode(files.get(path) ?? ''))),
    ),
    writeFile: vi.fn(async (path: string, content: string) => {
      files.set(path, content);
      return { ok: true as const };
    }),
    writeFilePart: vi.fn(async () => ({ ok: true as const })),
    saveJobCopy: vi.fn(async (path: string, content: string) => {
      // The copy gets its own entry and the original stays as it was: saving "jobs.json" fills
      // "jobs.json.copy".
      files.set(`${path}.copy`, content);
      return { ok: true as const, filePath: `${path}.copy` };
    }),
    readJobJournal: vi.fn(async (): Promise<JournalRecord[]> => []),
    compactJobJournal: vi.fn(async () => ({ ok: true as const })),
    appendFile: vi.fn(async (path: string, content: string) => {
      // A path not written before starts as empty text, so appending "a" and then "b" to it leaves
      // "ab".
      files.set(path, (files.get(path) ?? '') + content);
      return { ok: true as const };
    }),
    truncateLogs: vi.fn(async () => ({ ok: true as const })),
    getAppVersion: vi.fn(async () => '1.0.6'),
    getSecret: vi.fn(async (name: string) => secrets.get(name) ?? null),
    setSecret: vi.fn(async (name: string, value: string) => {
      secrets.set(name, value);
      return { ok: true as const };
    }),
    deleteSecret: vi.fn(async (name: string) => {
      // Removing a name that is not held still answers ok.
      secrets.delete(name);
      return { ok: true as const };
    }),
    closeWindow: vi.fn(async () => ({ ok: true as const })),
    openSpreadsheet: vi.fn(async () => ({ kind: 'encoding' as const, sample: [] })),
    importSpreadsheetRows: vi.fn(async () => {
      // Thrown inside an async function, so the caller gets a rejected promise, not an exception
      // at the call.
      throw new Error('No spreadsheet is open');
    }),
    closeSpreadsheet: vi.fn(async () => ({ ok: true as const })),
    getReceipts: vi.fn(async () => []),
    exportJobReceipts: vi.fn(async (path: string) => ({ path: `${path}.receipts.csv`, rows: [] })),
    listOptOuts: vi.fn(async () => []),
    addOptOut: vi.fn(async (number: string) => ({ number, changed: true })),
    removeOptOut: vi.fn(async (number: string) => ({ number, changed: true })),
    isOptedOut: vi.fn(async () => false),
    exportOptOuts: vi.fn(async () => ({ path: 'opt-outs.csv', count: 0 })),
    importOptOuts: vi.fn(async () => ({ added: 0, read: 0 })),
    getStopWords: vi.fn(async () => ['STOP']),
    setStopWords: vi.fn(async (words: string[]) => words),
    takeRecordNotice: vi.fn(async () => null as { keptAs: string } | null),
  };
  const whatsapp: WhatsappBridge = {
    start: vi.fn(async () => ({ ok: true as const })),
    stop: vi.fn(async () => ({ ok: true as const })),
    sendMessage: vi.fn(async () => ({ ok: true as const, messageId: 'MSG-1' })),
    checkNumber: vi.fn(async () => ({ exists: true })),
    clearCredentials: vi.fn(async () => ({ ok: true as const })),
    getAuthStatus: vi.fn(async () => ({ hasCredentials: false })),
    tryAutoReconnect: vi.fn(async () => undefined),
    // `void` drops the new length that `push` returns. The subscriptions are plain functions, not
    // mocks, so tests check them through `listenerCounts`.
    onQRCode: (callback) => void listeners.qr.push(callback),
    onState: (callback) => void listeners.state.push(callback),
    onSyncComplete: (callback) => void listeners.syncComplete.push(callback),
    onCloseRequested: (callback) => void listeners.closeRequested.push(callback),
    onImportProgress: (callback) => void listeners.importProgress.push(callback),
    onReceipts: (callback) => void listeners.receipts.push(callback),
    onOptOutsChanged: (callback) => void listeners.optOuts.push(callback),
  };
  // The page and the returned handle share this object, so an answer changed by a test after
  // installing applies from the next call.
  window.api = api as FakeBridge['api'];
  window.whatsapp = whatsapp;
  return {
    api: api as FakeBridge['api'],
    whatsapp,
    secrets,
    files,
    emitQR: (qr) => listeners.qr.forEach((l) => l(qr)),
    // The given fields are spread last and win: `emitState({ connected: true })` delivers
    // connected true, reason '' and attempt 0.
    emitState: (state) =>
      listeners.state.forEach((l) => l({ connected: false, reason: '', attempt: 0, ...state } as SessionState)),
    emitSyncComplete: () => listeners.syncComplete.forEach((l) => l()),
    emitCloseRequested: () => listeners.closeRequested.forEach((l) => l()),
    emitReceipts: (records) => listeners.receipts.forEach((l) => l(records)),
    emitOptOuts: () => listeners.optOuts.forEach((l) => l()),
    // Counted at each call, so the numbers include listeners added after installing.
    listenerCounts: () => ({
      qr: listeners.qr.length,
      state: listeners.state.length,
      syncComplete: listeners.syncComplete.length,
    }),
  };
}

/**
 * Deletes the properties instead of emptying them, so `window` looks as it does where no bridge
 * was installed.
 */
export function removeFakeBridge(): void {
  delete window.api;
  delete window.whatsapp;
}

/** Lets pending promise callbacks (bridge answers) run. */
export async function flushPromises(): Promise<void> {
  // Each turn lets the callbacks already queued run, so ten turns settle a chain of several
  // awaits. Timers do not fire here: work put off with `setTimeout` needs its own wait.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** A fresh page life's store registry, installed into an app as the UI start does, and made active. */
export function startTestPinia(): Pinia {
  // Without a storage argument the plugin uses the page's `localStorage`, so a second call in one
  // test restores what the first registry's stores saved, like a restart.
  const pinia = createAppPinia();
  createApp({}).use(pinia);
  setActivePinia(pinia);
  return pinia;
}
