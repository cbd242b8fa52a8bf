// The bridge handlers of the file services, the open-file dialog, log pruning and protected secrets.
// The complete map of every operation's handler is made in bridgeHandlers.ts.
import type { ApiHandlers, SelectFileResult } from '../shared/bridge.js';
import type { SecretStore } from './hostShell.js';
import { appendFile, editFile, readFile, readFileAsDataURL, writeFile } from './fileServices.js';
import { offerFileBytes, readFileBytes } from './fileBytes.js';
import { jobFileHandlers } from './jobFileServices.js';
import { truncateLogs } from './logRetention.js';
import type { ReceiptHandlers } from './receipts/receiptHandlers.js';

/**
 * Neither a slash nor a space is in the set, so "../x" and "a b" fail; the length runs from 1 to
 * 100, so an empty name fails too.
 */
const SECRET_NAME = /^[A-Za-z0-9._-]{1,100}$/;

/**
 * Takes unknown because the declared types of a bridge request are not enforced at run time. The
 * secret handlers pass the name through here before they touch the store.
 */
function checkSecretName(name: unknown): string {
  if (typeof name !== 'string' || !SECRET_NAME.test(name)) throw new Error('Invalid secret name');
  return name;
}

type SpreadsheetOperations = 'openSpreadsheet' | 'importSpreadsheetRows' | 'closeSpreadsheet';

/**
 * The return type leaves out the operations this map does not supply, so the compiler does not
 * accept it as a full ApiHandlers until they are added.
 */
export function apiHandlers(
  secrets: SecretStore,
): Omit<ApiHandlers, 'getAppVersion' | 'closeWindow' | SpreadsheetOperations | keyof ReceiptHandlers> {
  return {
    async selectFile(request, context): Promise<SelectFileResult> {
      // The page sends a token, and the context turns it into a path. A missing token and a token
      // without a path both come back as canceled, not as an error.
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
      // Both checks run before the store is called, so a bad value or name leaves it unchanged;
      // when both are bad, the error is about the value.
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
