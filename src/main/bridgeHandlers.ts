// The host's side of the bridge in one place: the complete map of handlers, one for every operation of
// the contract (src/shared/bridge.ts), and the router that hands each page request to its handler. The
// map is typed by the contract, so an operation without a handler fails the type check.
import {
  BRIDGE_OPERATIONS,
  operationRow,
  type BridgeGroup,
  type BridgeHandlers,
  type Messenger,
} from '../shared/bridge.js';
import type { RequestHandler, SecretStore } from './hostShell.js';
import { apiHandlers } from './ipcHandlers.js';
import { pruneRecordWithLogs, receiptHandlers } from './receipts/receiptHandlers.js';
import type { MessageRecord } from './receipts/messageRecord.js';
import type { spreadsheetHandlers } from './spreadsheet/spreadsheetImports.js';
import type { WhatsappManager } from './whatsapp/index.js';

/** What the host's handlers work with: its services, loaded before the map is made. */
export interface HostServices {
  secrets: SecretStore;
  messenger: Messenger;
  /** The message record and opt-out list, opened on first use. */
  record(): Promise<MessageRecord>;
  whatsapp: WhatsappManager;
  appVersion(): string;
  /** Closes the window without asking again; the host then quits. */
  closeWindow(): void;
}

type SpreadsheetHandlers = ReturnType<typeof spreadsheetHandlers>;

/**
 * The spreadsheet import's handlers, their module (with the number rule and its numbering plans, some
 * MiB) loaded at the first import. Until then no spreadsheet is open, so there is none to close.
 */
function spreadsheetHandlersOnFirstUse(messenger: Messenger): SpreadsheetHandlers {
  let loaded: Promise<SpreadsheetHandlers> | undefined;
  const handlers = (): Promise<SpreadsheetHandlers> =>
    (loaded ??= import('./spreadsheet/spreadsheetImports.js').then((module) =>
      module.spreadsheetHandlers({ messenger }),
    ));
  return {
    openSpreadsheet: async (...args) => (await handlers()).openSpreadsheet(...args),
    importSpreadsheetRows: async (...args) => (await handlers()).importSpreadsheetRows(...args),
    closeSpreadsheet: async (...args) => (loaded ? (await loaded).closeSpreadsheet(...args) : { ok: true }),
  };
}

/** Every operation of the bridge with the host's handler for it. */
export function hostBridgeHandlers(services: HostServices): BridgeHandlers {
  const { record, messenger } = services;
  const { truncateLogs, ...fileAndSecretHandlers } = apiHandlers(services.secrets);
  return {
    api: {
      ...fileAndSecretHandlers,
      ...receiptHandlers(record, () => messenger('optOuts')),
      ...spreadsheetHandlersOnFirstUse(messenger),
      // Log pruning goes with the message record's, which is pruned with the failed log.
      truncateLogs: async (retentionDays, logType, force, context) => {
        const result = await truncateLogs(retentionDays, logType, force, context);
        await pruneRecordWithLogs(record, retentionDays, logType, force ?? false);
        return result;
      },
      getAppVersion: () => services.appVersion(),
      closeWindow: () => {
        services.closeWindow();
        return { ok: true };
      },
    },
    whatsapp: services.whatsapp,
  };
}

type AnyHandler = (...args: unknown[]) => unknown;

/**
 * Routes each request to its handler in the map, with the operation's own arguments (missing ones
 * undefined, extra ones dropped) and then the request context. Refuses a map that lacks a handler.
 */
export function createBridgeRouter(handlers: BridgeHandlers): RequestHandler {
  for (const group of Object.keys(BRIDGE_OPERATIONS) as BridgeGroup[]) {
    for (const op of Object.keys(BRIDGE_OPERATIONS[group])) {
      const handler: unknown = (handlers[group] as Record<string, unknown>)[op];
      if (typeof handler !== 'function') throw new Error(`No handler for the bridge operation ${group}.${op}`);
    }
  }
  return async (group, op, args, context) => {
    // Own names only: a group or operation named like an Object member ("constructor") is just unknown.
    const row = operationRow(group, op);
    if (!row) throw new Error(`Unknown bridge operation: ${String(group)}.${String(op)}`);
    const handler = (handlers[group] as unknown as Record<string, AnyHandler>)[op]!;
    const own = Array.from({ length: row.args }, (_, i) => args[i]);
    return handler(...own, context);
  };
}
