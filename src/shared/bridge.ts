// The bridge between the host and the page: every operation, its arguments,
// result and failure style, and the three session events. The host's handlers
// and the page-side bridge are both typed from this one file; channel names
// live here and nowhere else.
import type { JobReceiptRow, OptOutEntry, ReceiptRecord, SendSource } from './receipts.js';
import type { JournalRecord } from './jobs/journal.js';
import type { FailureKind } from './errors.js';

/** Filter of the open-file dialog: a label and extensions without the dot ("*" admits all). */
export interface FileFilter {
  name: string;
  extensions: string[];
}

/** Filters of the open-file dialog when the caller gives none. */
export const DEFAULT_FILE_FILTERS: readonly FileFilter[] = Object.freeze([
  Object.freeze({ name: 'All Files', extensions: Object.freeze(['*']) as string[] }),
]);

export interface SelectFileOptions {
  filters?: FileFilter[];
  /**
   * A file the page already holds (one the user dropped on the window): its full path is answered without a
   * dialog. Only the page side sees it; the host gets the same request as for a file chosen in the dialog.
   */
  file?: { readonly name: string };
}

export type SelectFileResult = { canceled: true } | { canceled: false; filePath: string };

export interface OkResult {
  ok: true;
}

/**
 * One change to the text the host last wrote to a file: the characters from `start` up to `end`, which
 * are `old`, become `text`.
 */
export interface FileEdit {
  start: number;
  end: number;
  old: string;
  text: string;
}

/** `applied` is false, with nothing written, when the host holds no such text or the file changed since. */
export interface EditFileResult {
  ok: true;
  applied: boolean;
}

/** In the host's refusal of a write-back over a job file that someone else changed since it was read. */
export const JOB_FILE_CHANGED = 'the job file changed on disk';

/** Texts longer than this go to the host in parts (`writeFilePart`): one request must stay well under the pipe's limit. */
export const WRITE_PART_CHARS = 8 * 1024 * 1024;

export interface WriteFileOptions {
  /** Write even when the file changed on disk since it was read (the user chose to overwrite it). */
  overwrite?: boolean;
}

/** Where a copy of a job was saved. */
export interface SavedCopyResult {
  ok: true;
  filePath: string;
}

/** Texts shorter than this are always written whole: sending them costs less than keeping them. */
export const EDIT_MIN_LENGTH = 256 * 1024;

export type OkOrError = { ok: true } | { ok: false; error: string };

export type LogType = 'success' | 'failed';

/** Session state record sent with every state event. */
export interface SessionState {
  connected: boolean;
  reason: string;
  attempt: number;
  phoneNumber?: string | null;
  phoneName?: string | null;
  jid?: string | null;
  /** Present, and true, only on a final disconnect after which no new attempt follows. */
  error?: true;
  /** Present, and true, while WhatsApp cannot be reached at all; the next attempt follows in `retryInMs`. */
  unreachable?: true;
  retryInMs?: number;
}

export type MediaType = 'image' | 'video' | 'audio' | 'document';

/** What to send: a text, or one media file with an optional caption. */
export interface MessageOptions {
  text?: string;
  mediaPath?: string;
  /** With `mediaPath`: "image", "video", "audio" or "document". Any other text is refused by the host. */
  mediaType?: MediaType | string;
  /** Documents only: the file name the recipient sees. */
  fileName?: string;
  /** Set by a job run: the item this message delivers. */
  job?: JobSendRef;
}

/**
 * The job item a message belongs to: the job file (a relative media path is looked up beside it first, and
 * the send is recorded in the file's send journal before it goes out), the item's id and position, and a
 * key of its content, so a record never applies to another item of a later file by the same name.
 */
export interface JobSendRef {
  file: string;
  id: string;
  index: number;
  key: string;
}

export interface SendResult {
  ok: true;
  messageId?: string;
  /** The WhatsApp client's own record of the sent message, passed on unchanged. */
  result?: unknown;
}

export interface NumberCheckResult {
  exists: boolean;
  jid?: string;
}

export interface AuthStatus {
  hasCredentials: boolean;
  jid?: string;
  phoneNumber?: string;
}

/**
 * How an operation reports failure:
 * - "raised": the page's promise rejects with an Error whose message is the host's text;
 * - "result": the promise resolves with {ok: false, error}, also when the call itself fails (no answer
 *   in time, the connection closed): the promise of such an operation never rejects;
 * - "never": the host always answers; a call that fails on the way rejects as a raised one does.
 */
export type FailureStyle = 'raised' | 'result' | 'never';

/** A CSV file's encoding as the import read it. */
export type SpreadsheetEncoding = 'utf-8' | 'utf-16le' | 'utf-16be' | 'windows-1252';

/** What the host found in a spreadsheet the user chose to import. */
export type SpreadsheetPreview =
  | {
      kind: 'rows';
      /** Names this open spreadsheet in `importSpreadsheetRows` and `closeSpreadsheet`. */
      session: string;
      /** The first rows, each cell as the text it is imported as, for the header choice and the column dialog. */
      rows: string[][];
      /** All rows of the sheet, blank ones included. */
      rowCount: number;
      encoding: SpreadsheetEncoding | null;
      /** The job file the import writes, and whether one is there already. */
      target: string;
      targetExists: boolean;
    }
  /** A CSV file that is not UTF-8: its first rows as Windows-1252 reads them, for the user to accept or refuse. */
  | { kind: 'encoding'; sample: string[] };

export interface SpreadsheetImportRequest {
  /** Index of the header row among the rows of the preview; the rows below it are the data. */
  headerRow: number;
  /** The job item key each column fills, by position; null leaves the column out. */
  mapping: Array<string | null>;
  /** The user agreed to replace an existing job file. */
  replace: boolean;
  /** Calling code of the default country, given to national numbers; India's when absent. */
  defaultCallingCode?: string;
}

export interface SpreadsheetImportResult {
  path: string;
  count: number;
  /** The first flagged rows (sheet row number and reason); `flaggedCount` counts them all. */
  flagged: Array<{ row: number; reason: string }>;
  flaggedCount: number;
  skippedEmpty: number;
  /** Numbers written without a country code that got the default country's, and that code. */
  codeAdded: { count: number; code: string };
}

export interface ImportProgress {
  phase: 'reading' | 'importing' | 'writing';
  /** From 0 to 1. */
  fraction: number;
}

/** Where the page fetches bytes the host keeps for it: a path of the app origin, their size and parts. */
export interface HostBytes {
  path: string;
  size: number;
  /** Parts, fetched as `${path}/${index}`; each but the last holds `partSize` bytes. */
  parts: number;
  partSize: number;
  /** Each part crosses compressed as one gzip stream of its `partSize` bytes. */
  encoding: 'gzip';
}

/** Operations of the `api` group: files, dialogs, logs, version, protected secrets. */
export interface ApiOperations {
  selectFile(options?: SelectFileOptions): Promise<SelectFileResult>;
  /** With `jobFile`: an item's image, looked up as a send looks it up, and refused when it is not an image. */
  readFileAsDataURL(filePath: string, jobFile?: string): Promise<string>;
  readFile(filePath: string): Promise<string>;
  /** The file's bytes as base64; "" when there is no such file. */
  readFileBytes(filePath: string): Promise<string>;
  /**
   * Reads the file as `readFileBytes` does and keeps its bytes for the page to fetch (`fetchHostBytes`);
   * null when there is no such file.
   */
  offerFileBytes(filePath: string): Promise<HostBytes | null>;
  writeFile(filePath: string, content: string, options?: WriteFileOptions): Promise<OkResult>;
  /**
   * One of `count` parts of a whole text for a file, sent in order; the file is written, as by `writeFile`,
   * when the last part arrives. For texts too large for one request.
   */
  writeFilePart(
    filePath: string,
    part: string,
    index: number,
    count: number,
    options?: WriteFileOptions,
  ): Promise<OkResult>;
  /** Saves the text as a new file beside `filePath` (or in the working folder when that folder refuses it). */
  saveJobCopy(filePath: string, content: string): Promise<SavedCopyResult>;
  /** The records of the send journal of a job file (empty when it has none). */
  readJobJournal(filePath: string): Promise<JournalRecord[]>;
  /** Shrinks a job file's journal to the given records, once the file holds every other outcome. */
  compactJobJournal(filePath: string, keep: JournalRecord[]): Promise<OkResult>;
  /**
   * Writes the text the host last wrote to the file with the edits applied, when the file still holds that
   * text; `length` is the length of the result. The host keeps the last text it wrote of a large file.
   */
  editFile(filePath: string, edits: FileEdit[], length: number): Promise<EditFileResult>;
  appendFile(filePath: string, content: string): Promise<OkResult>;
  truncateLogs(retentionDays: number, logType?: LogType, force?: boolean): Promise<OkResult>;
  getAppVersion(): Promise<string>;
  /** Protected storage for secrets (the OS keychain, or memory for this run). null when none is held. */
  getSecret(name: string): Promise<string | null>;
  setSecret(name: string, value: string): Promise<OkResult>;
  deleteSecret(name: string): Promise<OkResult>;
  /** Closes the window without asking again (after the page asked the user itself); the host then quits. */
  closeWindow(): Promise<OkResult>;
  /**
   * Reads a .csv or .xlsx file in the host, apart from its main thread, under a time limit and, for a
   * workbook, a cap on what it unpacks to. `windows1252`: the user accepted that reading of a CSV file.
   */
  openSpreadsheet(filePath: string, windows1252: boolean): Promise<SpreadsheetPreview>;
  /** Writes the job file from the open spreadsheet's rows; refused when one exists and `replace` is not set. */
  importSpreadsheetRows(session: string, request: SpreadsheetImportRequest): Promise<SpreadsheetImportResult>;
  /** Lets go of an open spreadsheet (the user cancelled); "" stops the one still being read. */
  closeSpreadsheet(session: string): Promise<OkResult>;
  /** The message record's entries for these message ids (unknown ids are left out). */
  getReceipts(messageIds: string[]): Promise<ReceiptRecord[]>;
  /** Writes the receipts of a job's sent items as CSV beside the job file. */
  exportJobReceipts(jobFile: string): Promise<ReceiptExport>;
  listOptOuts(): Promise<OptOutEntry[]>;
  /** Puts a number on the opt-out list; `added` is false when it was there already. */
  addOptOut(number: string): Promise<OptOutChange>;
  removeOptOut(number: string): Promise<OptOutChange>;
  isOptedOut(number: string): Promise<boolean>;
  /** Writes the opt-out list as CSV in the working folder. */
  exportOptOuts(): Promise<{ path: string; count: number }>;
  /** Adds the numbers of a CSV file to the opt-out list. */
  importOptOuts(filePath: string): Promise<{ added: number; read: number }>;
  getStopWords(): Promise<string[]>;
  setStopWords(words: string[]): Promise<string[]>;
  /** Where a damaged message record was set aside at start, told once; null otherwise. */
  takeRecordNotice(): Promise<{ keptAs: string } | null>;
}

export interface ReceiptExport {
  path: string;
  rows: JobReceiptRow[];
}

export interface OptOutChange {
  number: string;
  changed: boolean;
}

/** Operations of the `whatsapp` group that go to the host (subscriptions are page-side). */
export interface WhatsappOperations {
  start(): Promise<OkResult>;
  stop(): Promise<OkOrError>;
  /** `source` says what sent the message, for the local record; a form send when absent. */
  sendMessage(jid: string, options: MessageOptions, source?: SendSource): Promise<SendResult>;
  checkNumber(jid: string): Promise<NumberCheckResult>;
  clearCredentials(): Promise<OkOrError>;
  getAuthStatus(): Promise<AuthStatus>;
  tryAutoReconnect(): Promise<void>;
}

/**
 * How long the page waits for the host's answer to an operation, by the kind of work it does. The waits
 * only end calls to a host that is stuck: none cuts short work the host really does.
 * - "prompt": answers from memory, the keychain or the message record;
 * - "work": whole files of any size, imports, exports and sends over a slow network.
 * The page's part of `selectFile` (the dialog the user has open) is no call to the host and has no wait.
 */
export const ANSWER_WAITS_MS = Object.freeze({ prompt: 2 * 60_000, work: 30 * 60_000 });

export type AnswerWait = keyof typeof ANSWER_WAITS_MS;

/** What the bridge knows of one operation besides its types. */
export interface OperationRow {
  /** How many arguments it declares: the host hands its handler the request context after them. */
  args: number;
  failure: FailureStyle;
  wait: AnswerWait;
}

type FailureOf<R> = { ok: false; error: string } extends R ? 'result' : 'raised' | 'never';

/** An operation's row as its declared type fixes it: the argument count, and "result" exactly when it answers {ok: false, error}. */
type RowOf<F> = F extends (...args: infer A) => Promise<infer R>
  ? { args: Required<A>['length']; failure: FailureOf<R>; wait: AnswerWait }
  : never;

type OperationTable<T> = { readonly [K in keyof T]: RowOf<T[K]> };

/** Every operation of both groups, one row each: the compiler checks each row against the operation's type. */
export const BRIDGE_OPERATIONS = {
  api: {
    selectFile: { args: 1, failure: 'raised', wait: 'prompt' },
    readFileAsDataURL: { args: 2, failure: 'raised', wait: 'work' },
    readFile: { args: 1, failure: 'raised', wait: 'work' },
    readFileBytes: { args: 1, failure: 'raised', wait: 'work' },
    offerFileBytes: { args: 1, failure: 'raised', wait: 'work' },
    writeFile: { args: 3, failure: 'raised', wait: 'work' },
    writeFilePart: { args: 5, failure: 'raised', wait: 'work' },
    saveJobCopy: { args: 2, failure: 'raised', wait: 'work' },
    readJobJournal: { args: 1, failure: 'raised', wait: 'work' },
    compactJobJournal: { args: 2, failure: 'raised', wait: 'work' },
    editFile: { args: 3, failure: 'raised', wait: 'work' },
    appendFile: { args: 2, failure: 'raised', wait: 'work' },
    truncateLogs: { args: 3, failure: 'raised', wait: 'work' },
    getAppVersion: { args: 0, failure: 'raised', wait: 'prompt' },
    getSecret: { args: 1, failure: 'raised', wait: 'prompt' },
    setSecret: { args: 2, failure: 'raised', wait: 'prompt' },
    deleteSecret: { args: 1, failure: 'raised', wait: 'prompt' },
    closeWindow: { args: 0, failure: 'raised', wait: 'prompt' },
    openSpreadsheet: { args: 2, failure: 'raised', wait: 'work' },
    importSpreadsheetRows: { args: 2, failure: 'raised', wait: 'work' },
    closeSpreadsheet: { args: 1, failure: 'raised', wait: 'prompt' },
    getReceipts: { args: 1, failure: 'raised', wait: 'work' },
    exportJobReceipts: { args: 1, failure: 'raised', wait: 'work' },
    listOptOuts: { args: 0, failure: 'raised', wait: 'prompt' },
    addOptOut: { args: 1, failure: 'raised', wait: 'prompt' },
    removeOptOut: { args: 1, failure: 'raised', wait: 'prompt' },
    isOptedOut: { args: 1, failure: 'raised', wait: 'prompt' },
    exportOptOuts: { args: 0, failure: 'raised', wait: 'work' },
    importOptOuts: { args: 1, failure: 'raised', wait: 'work' },
    getStopWords: { args: 0, failure: 'raised', wait: 'prompt' },
    setStopWords: { args: 1, failure: 'raised', wait: 'prompt' },
    takeRecordNotice: { args: 0, failure: 'raised', wait: 'prompt' },
  },
  whatsapp: {
    start: { args: 0, failure: 'raised', wait: 'prompt' },
    stop: { args: 0, failure: 'result', wait: 'prompt' },
    sendMessage: { args: 3, failure: 'raised', wait: 'work' },
    checkNumber: { args: 1, failure: 'raised', wait: 'prompt' },
    clearCredentials: { args: 0, failure: 'result', wait: 'prompt' },
    getAuthStatus: { args: 0, failure: 'never', wait: 'prompt' },
    tryAutoReconnect: { args: 0, failure: 'raised', wait: 'prompt' },
  },
} as const satisfies { api: OperationTable<ApiOperations>; whatsapp: OperationTable<WhatsappOperations> };

/** The table row of a group's operation, or undefined for a name that is none (an inherited one such as "toString"). */
export function operationRow(group: BridgeGroup, op: string): OperationRow | undefined {
  if (!Object.hasOwn(BRIDGE_OPERATIONS, group)) return undefined;
  const table: Readonly<Record<string, OperationRow>> = BRIDGE_OPERATIONS[group];
  return Object.hasOwn(table, op) ? table[op] : undefined;
}

/** Events, host to page, with what the page callbacks receive. */
export interface BridgeEvents {
  qr: [qr: string];
  state: [state: SessionState];
  syncComplete: [];
  /** The user closed the window while the page asked to stay open (a job is running); the window stays. */
  closeRequested: [];
  /** How far the host has come with reading or importing a spreadsheet. */
  importProgress: [progress: ImportProgress];
  /** Records of sent messages whose receipts changed, gathered over a moment. */
  receipts: [records: ReceiptRecord[]];
  /** The opt-out list changed (a customer's stop reply). */
  optOuts: [];
}

export type BridgeEventName = keyof BridgeEvents;

/** Subscription operation of each event in the `whatsapp` group. */
export const EVENT_SUBSCRIPTIONS = {
  qr: 'onQRCode',
  state: 'onState',
  syncComplete: 'onSyncComplete',
  closeRequested: 'onCloseRequested',
  importProgress: 'onImportProgress',
  receipts: 'onReceipts',
  optOuts: 'onOptOutsChanged',
} as const satisfies Record<BridgeEventName, string>;

export interface WhatsappSubscriptions {
  onQRCode(callback: (qr: string) => void): void;
  onState(callback: (state: SessionState) => void): void;
  onSyncComplete(callback: () => void): void;
  onCloseRequested(callback: () => void): void;
  onImportProgress(callback: (progress: ImportProgress) => void): void;
  onReceipts(callback: (records: ReceiptRecord[]) => void): void;
  onOptOutsChanged(callback: () => void): void;
}

/** What the page sees as `window.api` and `window.whatsapp`. */
export type ApiBridge = ApiOperations;
export type WhatsappBridge = WhatsappOperations & WhatsappSubscriptions;

export type BridgeGroup = 'api' | 'whatsapp';

/** What the page-side bridge really sends for `selectFile`: the token of the file input it clicked, and its filters. */
export interface SelectFileRequest {
  token: string;
  filters: readonly FileFilter[];
}

/** What the transport gives every handler about the request it serves, after the operation's own arguments. */
export interface RequestContext {
  /** Full path of the file the user chose in the dialog that the page opened under this token; null if none. */
  chosenFilePath(token: string): Promise<string | null>;
}

type Handler<F> = F extends (...args: infer A) => Promise<infer R>
  ? (...args: [...A, context: RequestContext]) => R | Promise<R>
  : never;

/**
 * Host-side handlers: each bridge operation with the same arguments and result, and the request context
 * as one more parameter. `selectFile` receives what the page side sends, not the page's options.
 */
export type ApiHandlers = { [K in Exclude<keyof ApiOperations, 'selectFile'>]: Handler<ApiOperations[K]> } & {
  selectFile(request: SelectFileRequest, context: RequestContext): SelectFileResult | Promise<SelectFileResult>;
};
export type WhatsappHandlers = { [K in keyof WhatsappOperations]: Handler<WhatsappOperations[K]> };

export interface BridgeHandlers {
  api: ApiHandlers;
  whatsapp: WhatsappHandlers;
}

/** Messenger: delivers one event with its payload to the window's page; never throws. */
export type Messenger = <E extends BridgeEventName>(event: E, ...payload: BridgeEvents[E]) => void;

/** One request from the page, as carried by the transport. */
export interface BridgeRequest {
  id: number;
  group: BridgeGroup;
  op: string;
  args: unknown[];
}

/**
 * The page's other message: an address it was asked to open outside the window (a link, `window.open`,
 * a navigation away from the app). It has no answer; the host's opener decides what may leave the app.
 */
export interface OpenRequest {
  open: string;
}

/** Everything the page sends to the host. */
export type PageMessage = BridgeRequest | OpenRequest;

/** The address of an open request, or undefined when the message is something else. */
export function openRequestUrl(message: unknown): string | undefined {
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return undefined;
  const record = message as Partial<OpenRequest>;
  return typeof record.open === 'string' && Object.keys(record).length === 1 ? record.open : undefined;
}

/** One answer from the host; a failure carries its text, and its kind and detail when it has them. */
export type BridgeResponse =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; message: string; kind?: FailureKind; detail?: unknown };

/**
 * What the host delivers to the page: an answer to a request (a large text or JSON value follows its
 * pieces and is assembled from them), one piece of such an answer, or an event.
 */
export type HostDelivery =
  | { kind: 'answer'; answer: BridgeResponse; assemble?: 'text' | 'json' }
  | { kind: 'piece'; id: number; text: string }
  | { kind: 'event'; event: string; payload: unknown[] };

/**
 * Why a call failed on its way rather than in the host: no answer came in its wait, or the connection to
 * the host was gone. The host's own failures carry its text and no such reason.
 */
export type CallFailure = 'timeout' | 'closed';

/** Why a call failed on its way (no answer in its wait, or the connection gone), or null for any other failure. */
export function callFailureOf(error: unknown): CallFailure | null {
  if (!(error instanceof Error) || error.name !== 'BridgeError') return null;
  const failure = (error as { failure?: unknown }).failure;
  return failure === 'timeout' || failure === 'closed' ? failure : null;
}

/** The failure's message, which the page's Error (name "BridgeError", with `failure`) carries. */
export function callFailureText(failure: CallFailure, op: string, waitMs: number): string {
  return failure === 'timeout'
    ? `The host did not answer ${op} within ${Math.round(waitMs / 60_000)} minutes.`
    : `The connection to the host is closed: ${op} was not answered.`;
}
