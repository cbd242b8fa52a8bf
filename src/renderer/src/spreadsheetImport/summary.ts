// The text of the message box after an import: where the job file went and what became of the rows.
import type { MessageKey } from '@/locales/translator';
import type { ImportOutcome } from './importFlow';

type Imported = Extract<ImportOutcome, { kind: 'imported' }>;

const MAX_LISTED = 5;

/** A catalogue text with its "{n}" filled in. */
export const withCount = (text: string, n: number): string => text.replaceAll('{n}', String(n));

export function importSummary(outcome: Imported, t: (key: MessageKey) => string): string {
  const lines = [
    `${t('spreadsheetImport.savedAs')}: ${outcome.path}`,
    `${t('spreadsheetImport.imported')}: ${outcome.count}`,
  ];
  if (outcome.countryCodeAdded > 0) lines.push(withCount(t('spreadsheetImport.codesAdded'), outcome.countryCodeAdded));
  if (outcome.skippedEmpty > 0) lines.push(`${t('spreadsheetImport.skipped')}: ${outcome.skippedEmpty}`);
  if (outcome.flaggedCount > 0) {
    lines.push(`${t('spreadsheetImport.flagged')}: ${outcome.flaggedCount}`);
    for (const flag of outcome.flagged.slice(0, MAX_LISTED)) lines.push(`  ${flag.row}: ${flag.reason}`);
    if (outcome.flaggedCount > MAX_LISTED) lines.push(`  …`);
  }
  return lines.join('\n');
}
