// "Import CSV / Excel": pick a spreadsheet, let the host read it, settle its encoding, header row and
// columns (asking only about what is not clear), and have the host write a new job file beside it,
// never over an existing file without asking. Over ports, so the steps are tested without a window.
import type {
  SelectFileOptions,
  SelectFileResult,
  SpreadsheetImportRequest,
  SpreadsheetImportResult,
  SpreadsheetPreview,
} from '@shared/bridge';
import {
  applyChoices,
  matchColumns,
  normaliseHeader,
  rememberChoices,
  type ColumnMapping,
  type ImportKey,
  type RememberedMapping,
} from '@shared/spreadsheet/columns';
import { findHeaderRow } from '@shared/spreadsheet/headerRow';
import { errorText } from '@shared/errors';

export const SPREADSHEET_FILTERS: SelectFileOptions = {
  filters: [{ name: 'Spreadsheets', extensions: ['csv', 'xlsx'] }],
};

/** The columns of a sheet as read with one row as its header. */
export interface HeaderReading {
  headerRow: number;
  headers: string[];
  /** The first data row's value of each column, to recognise it by. */
  samples: string[];
  mapping: ColumnMapping;
  unmatched: number[];
}

export interface MappingRequest {
  /** The first rows of the sheet, as texts; any of them can be chosen as the header row. */
  rows: string[][];
  /** The header row found; the dialog opens on it. */
  headerRow: number;
  remembered: RememberedMapping;
}

export interface MappingAnswer {
  headerRow: number;
  /** The user's choice per column, where it differs from what the headers matched by themselves. */
  choices: Map<number, ImportKey | null>;
}

export interface ImportPorts {
  selectFile(options: SelectFileOptions): Promise<SelectFileResult>;
  openSpreadsheet(path: string, windows1252: boolean): Promise<SpreadsheetPreview>;
  importRows(session: string, request: SpreadsheetImportRequest): Promise<SpreadsheetImportResult>;
  closeSpreadsheet(session: string): Promise<unknown>;
  /** Whether the user accepts the Windows-1252 reading of a file that is not UTF-8, shown by its first rows. */
  askEncoding(sample: string[]): Promise<boolean>;
  /** The header row and column choices, or null when the user cancels. */
  askMapping(request: MappingRequest): Promise<MappingAnswer | null>;
  confirmReplace(path: string): Promise<boolean>;
  rememberedMapping(): RememberedMapping;
  saveRememberedMapping(mapping: RememberedMapping): void;
  /** Calling code put in front of numbers written without one (a setting). */
  defaultCallingCode(): string;
}

export type ImportOutcome =
  { kind: 'cancelled' } | { kind: 'failed'; message: string } | ({ kind: 'imported' } & SpreadsheetImportResult);

export const NOTHING_TO_IMPORT = 'The file holds no rows to import.';

/** The headers, samples and matched columns of the sheet when `headerRow` is its header. */
export function readHeaderRow(
  rows: readonly string[][],
  headerRow: number,
  remembered: RememberedMapping,
): HeaderReading {
  const width = Math.max(0, ...rows.map((row) => row.length));
  const pad = (row: readonly string[] = []): string[] => Array.from({ length: width }, (_v, i) => row[i] ?? '');
  const headers = pad(rows[headerRow]);
  const below = rows.slice(headerRow + 1).find((row) => row.some((cell) => cell.trim() !== ''));
  return { headerRow, headers, samples: pad(below), ...matchColumns(headers, remembered) };
}

const firstFilledRow = (rows: readonly string[][]): number =>
  rows.findIndex((row) => row.some((cell) => normaliseHeader(cell) !== ''));

/** Starts with the file dialog at once (inside the user's click), then runs the steps. */
export function importSpreadsheet(ports: ImportPorts): Promise<ImportOutcome> {
  let dialog: Promise<SelectFileResult>;
  try {
    dialog = ports.selectFile(SPREADSHEET_FILTERS);
  } catch (error) {
    dialog = Promise.reject(error);
  }
  return afterChoice(dialog, ports).catch((error: unknown) => ({
    kind: 'failed' as const,
    message: errorText(error),
  }));
}

async function openWithEncoding(ports: ImportPorts, source: string): Promise<SpreadsheetPreview | null> {
  const first = await ports.openSpreadsheet(source, false);
  if (first.kind === 'rows') return first;
  if (!(await ports.askEncoding(first.sample))) return null;
  return ports.openSpreadsheet(source, true);
}

async function afterChoice(dialog: Promise<SelectFileResult>, ports: ImportPorts): Promise<ImportOutcome> {
  const choice = await dialog;
  if (!choice || choice.canceled) return { kind: 'cancelled' };
  const preview = await openWithEncoding(ports, choice.filePath);
  if (!preview) return { kind: 'cancelled' };
  if (preview.kind !== 'rows') return { kind: 'failed', message: NOTHING_TO_IMPORT };
  let imported = false;
  try {
    const outcome = await settleAndImport(ports, preview);
    imported = outcome.kind === 'imported';
    return outcome;
  } finally {
    // The host lets go of the rows itself once it has imported them; otherwise they are released here.
    if (!imported) await ports.closeSpreadsheet(preview.session).catch(() => undefined);
  }
}

async function settleAndImport(
  ports: ImportPorts,
  preview: Extract<SpreadsheetPreview, { kind: 'rows' }>,
): Promise<ImportOutcome> {
  const { rows } = preview;
  const remembered = ports.rememberedMapping();
  const found = findHeaderRow(rows, remembered);
  if (found === -1 || found >= preview.rowCount - 1) return { kind: 'failed', message: NOTHING_TO_IMPORT };
  let reading = readHeaderRow(rows, found, remembered);
  const clear =
    reading.unmatched.length === 0 && reading.mapping.includes('mobileNo') && found === firstFilledRow(rows);
  if (!clear) {
    const answer = await ports.askMapping({ rows, headerRow: found, remembered });
    if (answer === null) return { kind: 'cancelled' };
    reading = readHeaderRow(rows, answer.headerRow, remembered);
    reading.mapping = applyChoices(reading.mapping, answer.choices);
    ports.saveRememberedMapping(rememberChoices(remembered, reading.headers, answer.choices));
  }
  const replace = preview.targetExists;
  if (replace && !(await ports.confirmReplace(preview.target))) return { kind: 'cancelled' };
  const result = await ports.importRows(preview.session, {
    headerRow: reading.headerRow,
    mapping: reading.mapping,
    replace,
    defaultCallingCode: ports.defaultCallingCode(),
  });
  return { kind: 'imported', ...result };
}

const ROW_LABEL_WIDTH = 70;

/** What a row of the header choice shows: its filled cells, cut to a line. */
export function rowPreview(row: readonly string[]): string {
  const text = row
    .map((cell) => cell.trim())
    .filter((cell) => cell !== '')
    .join(' · ');
  return text.length > ROW_LABEL_WIDTH ? `${text.slice(0, ROW_LABEL_WIDTH)}…` : text;
}

/** The choices of the column dialog: each column's key where it differs from what its header matched. */
export function choicesFrom(
  matched: ColumnMapping,
  chosen: ReadonlyArray<ImportKey | ''>,
): Map<number, ImportKey | null> {
  const choices = new Map<number, ImportKey | null>();
  chosen.forEach((key, index) => {
    if ((key || null) !== (matched[index] ?? null)) choices.set(index, key || null);
  });
  return choices;
}
