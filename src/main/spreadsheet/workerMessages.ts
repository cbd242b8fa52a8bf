// What the host's main thread and the import worker say to each other.
import type { SpreadsheetEncoding } from '../../shared/bridge.js';

export interface WorkerSetup {
  csvFileLimit: number;
  workbookFileLimit: number;
  /** The largest job file the app opens. */
  jobFileLimit: number;
}

export type ToWorker =
  | { type: 'open'; path: string; windows1252: boolean }
  | { type: 'build'; headerRow: number; mapping: Array<string | null>; defaultCallingCode: string };

export type FromWorker =
  | { type: 'progress'; phase: 'reading' | 'importing'; fraction: number }
  | { type: 'encoding'; sample: string[] }
  | { type: 'opened'; rows: string[][]; rowCount: number; encoding: SpreadsheetEncoding | null }
  | {
      type: 'built';
      /** The job file's text; "" when no row held anything. */
      text: string;
      count: number;
      flagged: Array<{ row: number; reason: string }>;
      flaggedCount: number;
      skippedEmpty: number;
      codeAdded: number;
    }
  | { type: 'failed'; message: string };
