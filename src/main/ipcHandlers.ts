// Registers the bridge operations and routes each page request to its handler.
import type { ApiHandlers, BridgeGroup, SelectFileResult, WhatsappHandlers } from '../shared/bridge.js';
import { ARGUMENT_COUNTS } from '../shared/bridge.js';
import type { RequestHandler, SecretStore } from './hostShell.js';
import { appendFile, editFile, readFile, readFileAsDataURL, writeFile } from './fileServices.js';
import { offerFileBytes, readFileBytes } from './fileBytes.js';
import { jobFileHandlers } from './jobFileServices.js';
import { truncateLogs } from './logRetention.js';
import type { ReceiptHandlers } from './receipts/receiptHandlers.js';

type AnyHandler = (...args: never[]) => unknown;

export interface BridgeRegistry {
  /** Adds handlers for some operations of a group; later registrations of the same name replace earlier ones. */
  register<G extends BridgeGroup>(group: G, handlers: Partial<G extends 'api' ? ApiHandlers : WhatsappHandlers>): void;
  handle: RequestHandler;
}

const KNOWN: Record<BridgeGroup, Record<string, number>> = ARGUMENT_COUNTS;

export function createBridgeRegistry(): BridgeRegistry {
  const handlers: Record<BridgeGroup, Map<string, AnyHandler>> = { api: new Map(), whatsapp: new Map() };
  return {
    register(group, table) {
      for (const [name, fn] of Object.entries(table)) {
        if (!Object.hasOwn(KNOWN[group], name)) throw new Error(`Unknown bridge operation: ${group}.${name}`);
        handlers[group].set(name, fn as AnyHandler);
      }
    },
    async handle(group, op, args, context) {
      // Own groups only: a group named like an Object member ("constructor") is just unknown.
      const fn = Object.hasOwn(handlers, group) ? handlers[group].get(op) : undefined;
      if (!fn) throw new Error(`Operation not available yet: ${group}.${op}`);
      // The context follows the operation's own arguments: missing ones are undefined, extra ones dropped.
      const own = Array.from({ length: KNOWN[group][op] ?? 0 }, (_, i) => args[i]);
      return (fn as (...a: unknown[]) => unknown)(...own, context);
    },
  };
}

const SECRET_NAME = /^[A-Za-z0-9._-]{1,100}$/;

function checkSecretName(name: unknown): string {
  if (typeof name !== 'string' || !SECRET_NAME.test(name)) throw new Error('Invalid secret name');
  return name;
}

type SpreadsheetOperations = 'openSpreadsheet' | 'importSpreadsheetRows' | 'closeSpreadsheet';

export function apiHandlers(
  secrets: SecretStore,
): Omit<ApiHandlers, 'getAppVersion' | 'closeWindow' | SpreadsheetOperations | keyof ReceiptHandlers> {
  return {
    async selectFile(request, context): Promise<SelectFileResult> {
      if (typeof request?.token !== 'string') return { canceled: true };
      const filePath = await context.chosenFilePath(request.token);
      return filePath ? { canceled: false, filePath } : { canceled: true };
    },
    readFileAsDataURL: (filePath, jobFile) => readFileAsDataURL(filePath, jobFile),
    readFile: (filePath) => readFile(filePath),
    readFileBytes: (filePath) => readFileBytes(filePath),
    offerFileBytes: (filePath) => offerFileBytes(filePath),
    writeFile: (filePath, content, options) => writeFile(filePath, content, options),
    ...jobFileHandlers,
    editFile: (filePath, edits, length) => editFile(filePath, edits, length),
    appendFile: (filePath, content) => appendFile(filePath, content),
    truncateLogs: (retentionDays, logType, force) => truncateLogs(retentionDays, logType, force ?? false),
    getSecret: (name) => secrets.get(checkSecretName(name)),
    setSecret: (name, value) => {
      if (typeof value !== 'string') throw new Error('Invalid secret value');
      secrets.set(checkSecretName(name), value);
      return { ok: true };
    },
    deleteSecret: (name) => {
      secrets.delete(checkSecretName(name));
      return { ok: true };
    },
  };
}
