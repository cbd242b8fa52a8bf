// Registers the bridge operations and routes each page request to its handler.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { ApiHandlers, BridgeGroup, FileFilter, SelectFileResult, WhatsappHandlers } from '../shared/bridge.js';
import { API_OPERATIONS, WHATSAPP_OPERATIONS } from '../shared/bridge.js';
import type { RequestContext, RequestHandler, SecretStore } from './shell/types.js';
import { appendFile, readFile, readFileAsDataURL, writeFile } from './fileServices.js';
import { readFileBytes } from './fileBytes.js';
import { truncateLogs } from './logRetention.js';

type AnyHandler = (...args: never[]) => unknown;

/** What the page-side bridge sends for `selectFile`: the dialog it opened and the filters it used. */
interface SelectFileRequest {
  token?: unknown;
  filters?: FileFilter[];
}

export interface BridgeRegistry {
  /** Adds handlers for some operations of a group; later registrations of the same name replace earlier ones. */
  register<G extends BridgeGroup>(group: G, handlers: Partial<G extends 'api' ? ApiHandlers : WhatsappHandlers>): void;
  handle: RequestHandler;
}

const KNOWN: Record<BridgeGroup, Record<string, unknown>> = { api: API_OPERATIONS, whatsapp: WHATSAPP_OPERATIONS };

// Each request's window context (needed by the open-file dialog) follows the request across its awaits.
const requestContext = new AsyncLocalStorage<RequestContext>();

export function createBridgeRegistry(): BridgeRegistry {
  const handlers: Record<BridgeGroup, Map<string, AnyHandler>> = { api: new Map(), whatsapp: new Map() };
  return {
    register(group, table) {
      for (const [name, fn] of Object.entries(table)) {
        if (!(name in KNOWN[group])) throw new Error(`Unknown bridge operation: ${group}.${name}`);
        handlers[group].set(name, fn as AnyHandler);
      }
    },
    async handle(group, op, args, context) {
      // Own groups only: a group named like an Object member ("constructor") is just unknown.
      const fn = Object.hasOwn(handlers, group) ? handlers[group].get(op) : undefined;
      if (!fn) throw new Error(`Operation not available yet: ${group}.${op}`);
      return requestContext.run(context, () => (fn as (...a: unknown[]) => unknown)(...args));
    },
  };
}

const SECRET_NAME = /^[A-Za-z0-9._-]{1,100}$/;

function checkSecretName(name: unknown): string {
  if (typeof name !== 'string' || !SECRET_NAME.test(name)) throw new Error('Invalid secret name');
  return name;
}

export function apiHandlers(secrets: SecretStore): Omit<ApiHandlers, 'getAppVersion' | 'closeWindow'> {
  return {
    async selectFile(options): Promise<SelectFileResult> {
      const request = (options ?? {}) as SelectFileRequest;
      const ctx = requestContext.getStore();
      if (typeof request.token !== 'string' || !ctx) return { canceled: true };
      const filePath = await ctx.chosenFilePath(request.token);
      return filePath ? { canceled: false, filePath } : { canceled: true };
    },
    readFileAsDataURL: (filePath) => readFileAsDataURL(filePath),
    readFile: (filePath) => readFile(filePath),
    readFileBytes: (filePath) => readFileBytes(filePath),
    writeFile: (filePath, content) => writeFile(filePath, content),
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
