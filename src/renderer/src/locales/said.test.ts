/*
 * Runs saidIn over texts taken from the modules that write them, so a message reworded at its
 * source fails here until the said catalogues match it again. Texts with filled-in parts are
 * covered by samples, and English and unknown texts must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { NO_JOB_DATA, NOT_CONNECTED } from '@shared/jobs/jobRun';
import { NOT_AN_ARRAY } from '@shared/jobs/jobFile';
import { notWritableText } from '@shared/jobs/writeBack';
import { NOT_CONNECTED_TEXT } from '@shared/jobs/connectionWait';
import { CLEAR_REFUSED, CLOSE_DURING_RUN } from '@/stores/jobs';
import { NO_ATTACHMENT, NO_PREVIEW_API, UNREADABLE } from '@/jobs/preview';
import { NO_VALIDITY } from '@/reports/dashboard';
import { NOTHING_TO_IMPORT } from '@/spreadsheetImport/importFlow';
import { rangeProblem } from '@/reports/reportQuery';
import { NOT_UNICODE } from '@shared/spreadsheet/csvText';
import { UNSUPPORTED_SPREADSHEET } from '@shared/spreadsheet/sheets';
import { saidIn } from './said';

// The texts the modules write, as they write them: each must be found, or it shows in English.
const WRITTEN = [
  NO_JOB_DATA,
  NOT_CONNECTED,
  NOT_CONNECTED_TEXT,
  NOT_AN_ARRAY,
  notWritableText('/jobs/a.json'),
  CLEAR_REFUSED,
  CLOSE_DURING_RUN,
  NO_ATTACHMENT,
  NO_PREVIEW_API,
  UNREADABLE,
  NO_VALIDITY,
  NOTHING_TO_IMPORT,
  NOT_UNICODE,
  UNSUPPORTED_SPREADSHEET,
  rangeProblem('', ''),
  rangeProblem('2026-01-02', ''),
  rangeProblem('2026-01-02', '2026-01-01'),
  'The Excel file cannot be read: it is not a zip archive',
  'The Excel file cannot be read: it is protected with a password',
  'The Excel file cannot be read: it holds no workbook',
  'The Excel file cannot be read: it unpacks to more than 200 MB (a damaged file or a zip bomb)',
  // The host's spreadsheet import, its worker stopped or failed.
  'The spreadsheet could not be read: The Excel file cannot be read: it holds no workbook',
  'The spreadsheet is too large to import: reading it ran out of memory.',
  'Reading the spreadsheet took longer than 120 seconds and was stopped. Split it into smaller files and import them one by one.',
  'Login successful',
  '✅ Profile saved successfully!',
  'Message sent to +919876543210 successfully',
];

describe('texts of message boxes and notifications', () => {
  // All texts run in one loop per locale, so the first one that fails ends the test; the second
  // argument of expect names that text in the report.
  it.each(['hi', 'mr'])('are drawn in %s', (locale) => {
    for (const text of WRITTEN) {
      const shown = saidIn(locale, text!);
      // saidIn returns its input when nothing matches, so an unchanged text means that no entry
      // was found.
      expect(shown, text!).not.toBe(text);
      // Names and file endings that stay in Latin script are removed first. After that no two
      // Latin letters may stand together, so even a unit such as MB has to be written in the
      // locale's script.
      expect(shown.replace(/JSON|WhatsApp|UTF-8|UTF-16|CSV|\.csv|\.xlsx|\/jobs\/a\.json/g, ''), text!).not.toMatch(
        /[A-Za-z]{2,}/,
      );
    }
  });

  it('keeps the filled-in parts and translates a known text inside a known one', () => {
    expect(saidIn('hi', 'Number +919876543210 is registered on WhatsApp')).toBe(
      'नंबर +919876543210 WhatsApp पर पंजीकृत है',
    );
    // The part after the colon is itself a known text and is drawn in Marathi too, while the
    // system error in the next case stays as it came.
    expect(saidIn('mr', `Failed to load JSON file: ${NOT_AN_ARRAY}`)).toBe(
      'JSON फाइल लोड करता आली नाही: JSON फाइलमध्ये जॉब आयटमची यादी असली पाहिजे',
    );
    expect(saidIn('hi', 'Failed to select file: EACCES: permission denied')).toBe(
      'फ़ाइल नहीं चुनी जा सकी: EACCES: permission denied',
    );
  });

  it('shows English, and any text it does not know, as written', () => {
    expect(saidIn('en', NO_JOB_DATA)).toBe(NO_JOB_DATA);
    // It resembles a known kind of message but matches no entry as a whole, so it is not
    // translated in part.
    expect(saidIn('hi', 'Invalid password for this account')).toBe('Invalid password for this account');
    expect(saidIn('mr', '')).toBe('');
  });
});
