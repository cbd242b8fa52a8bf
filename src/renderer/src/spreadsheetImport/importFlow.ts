// "Import CSV / Excel": pick a spreadsheet, match its columns (asking only about what did not match),
// write a new job file beside it, never over an existing file without asking. Over ports, so the
// steps are tested without a window.
import type { SelectFileOptions, SelectFileResult } from '@shared/bridge';
import { serializeJobItems } from '@shared/jobs/jobFile';
import {
  applyChoices,
  matchColumns,
  rememberChoices,
  type ColumnMapping,
  type ImportKey,
  type RememberedMapping,
} from '@shared/spreadsheet/columns';
import { jobFilePathFor, rowsToJobItems, type Cell, type FlaggedRow } from '@shared/spreadsheet/rows';
import { DEFAULT_CALLING_CODE } from '@shared/phoneNumbers';
import { readSpreadsheet } from '@shared/spreadsheet/sheets';
import { errorText } from '@shared/errors';

export const SPREADSHEET_FILTERS: SelectFileOptions = {
  filters: [{ name: 'Spreadsheets', extensions: ['csv', 'xlsx'] }],
};

export interface MappingRequest {
  headers: string[];
  /** The first data row's value of each column, to recognise it by. */
  samples: string[];
  mapping: ColumnMapping;
  unmatched: number[];
}

export interface ImportPorts {
  selectFile(options: SelectFileOptions): Promise<SelectFileResult>;
  /** The file's bytes as base64; "" for a missing file. */
  readFileBytes(path: string): Promise<string>;
  writeFile(path: string, text: string): Promise<unknown>;
  /** The column choices, or null when the user cancels. */
  askMapping(request: MappingRequest): Promise<Map<number, ImportKey | null> | null>;
  confirmReplace(path: string): Promise<boolean>;
  rememberedMapping(): RememberedMapping;
  saveRememberedMapping(mapping: RememberedMapping): void;
  /** Calling code put in front of numbers written without one. */
  defaultCallingCode?(): string;
}

export type ImportOutcome =
  | { kind: 'cancelled' }
  | { kind: 'failed'; message: string }
  | {
      kind: 'imported';
      path: string;
      count: number;
      flagged: FlaggedRow[];
      skippedEmpty: number;
      /** Numbers that got the default country code, and that code. */
      codeAdded?: { count: number; code: string };
    };

export const NOTHING_TO_IMPORT = 'The file holds no rows to import.';

export function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const shown = (cell: Cell): string => (cell instanceof Date ? cell.toISOString().slice(0, 10) : String(cell ?? ''));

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

async function afterChoice(dialog: Promise<SelectFileResult>, ports: ImportPorts): Promise<ImportOutcome> {
  const choice = await dialog;
  if (!choice || choice.canceled) return { kind: 'cancelled' };
  const source = choice.filePath;
  const base64 = await ports.readFileBytes(source);
  if (!base64) return { kind: 'failed', message: NOTHING_TO_IMPORT };
  const [headerRow = [], ...dataRows] = await readSpreadsheet(source, base64ToBytes(base64));
  if (dataRows.length === 0) return { kind: 'failed', message: NOTHING_TO_IMPORT };
  const headers = headerRow.map(shown);
  const remembered = ports.rememberedMapping();
  let { mapping, unmatched } = matchColumns(headers, remembered);
  if (unmatched.length > 0 || !mapping.includes('mobileNo')) {
    const choices = await ports.askMapping({ headers, samples: (dataRows[0] ?? []).map(shown), mapping, unmatched });
    if (choices === null) return { kind: 'cancelled' };
    mapping = applyChoices(mapping, choices);
    ports.saveRememberedMapping(rememberChoices(remembered, headers, choices));
    unmatched = [];
  }
  const code = ports.defaultCallingCode?.() ?? DEFAULT_CALLING_CODE;
  const result = rowsToJobItems(dataRows, mapping, code);
  if (result.items.length === 0) return { kind: 'failed', message: NOTHING_TO_IMPORT };
  const target = jobFilePathFor(source);
  if ((await ports.readFileBytes(target)) !== '' && !(await ports.confirmReplace(target))) return { kind: 'cancelled' };
  await ports.writeFile(target, serializeJobItems(result.items));
  return {
    kind: 'imported',
    path: target,
    count: result.items.length,
    flagged: result.flagged,
    skippedEmpty: result.skippedEmpty,
    codeAdded: { count: result.codeAdded, code },
  };
}
