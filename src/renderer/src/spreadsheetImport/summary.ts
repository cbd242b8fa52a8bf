// The text of the message box after an import: where the job file went and what became of the rows.
import type { MessageKey } from '@/locales/translator';
import { fillText } from '@shared/jobs/resume';
import type { ImportOutcome } from './importFlow';

type Imported = Extract<ImportOutcome, { kind: 'imported' }>;

/**
 * Keeps the message box short however many rows were flagged.
 */
const MAX_LISTED = 5;

/**
 * The path and the imported count are there in every summary; each other part appears only when
 * its own count is above zero.
 */
export function importSummary(outcome: Imported, t: (key: MessageKey) => string): string {
  const lines = [
    `${t('spreadsheetImport.savedAs')}: ${outcome.path}`,
    `${t('spreadsheetImport.imported')}: ${outcome.count}`,
  ];
  if (outcome.skippedEmpty > 0) lines.push(`${t('spreadsheetImport.skipped')}: ${outcome.skippedEmpty}`);
  if (outcome.codeAdded.count > 0) {
    lines.push(fillText(t('numbers.codeAdded'), { n: outcome.codeAdded.count, code: outcome.codeAdded.code }));
  }
  if (outcome.flaggedCount > 0) {
    lines.push(`${t('spreadsheetImport.flagged')}: ${outcome.flaggedCount}`);
    for (const flag of outcome.flagged.slice(0, MAX_LISTED)) lines.push(`  ${flag.row}: ${flag.reason}`);
    // Goes by the full count, not by the length of `flagged`, which may hold fewer entries: with a
    // count of 5 there is no "…", with 6 there is.
    if (outcome.flaggedCount > MAX_LISTED) lines.push(`  …`);
  }
  return lines.join('\n');
}
