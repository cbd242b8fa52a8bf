/*
 * Checks that exactly spelled placeholders are replaced and other braces survive, first on plain
 * text and then through loading a job file. The loading tests share one encoded job array and
 * compare with the plain reader wherever filling must change nothing.
 */
import { describe, expect, it } from 'vitest';
import { readJobFile } from './jobs/jobFile.js';
import { fillPlaceholders, readJobFileWithPlaceholders } from './placeholders.js';

const item = { partyName: 'राम कुमार', documentNo: 1042, mobileNo: 919876543210, template: 'invoice' };

describe('fillPlaceholders', () => {
  it.each([
    ['Dear {partyName}, bill {documentNo}', 'Dear राम कुमार, bill 1042'],
    ['{mobileNo}/{template}/{mobileNo}', '919876543210/invoice/919876543210'],
    ['{unknown} {PartyName} { partyName} {partyName', '{unknown} {PartyName} { partyName} {partyName'],
    ['no placeholders', 'no placeholders'],
    ['{{partyName}}', '{राम कुमार}'],
  ])('%j → %j', (text, expected) => {
    expect(fillPlaceholders(text, item)).toBe(expected);
  });

  it('fills in an empty value as the empty text', () => {
    expect(fillPlaceholders('Hi {partyName}!', { ...item, partyName: null })).toBe('Hi !');
  });
});

describe('loading with placeholders', () => {
  const file = new TextEncoder().encode(
    JSON.stringify([
      { mobileNo: '911', partyName: 'Asha', documentNo: 'A-1' },
      { mobileNo: '912', partyName: 'Ravi', message: 'Own text {partyName}' },
      { mobileNo: '913', message: '' },
      7,
    ]),
  );
  const custom = 'Dear {partyName}, invoice {documentNo} is ready.';

  it('fills the default message per item and leaves messages of their own alone', () => {
    const messages = readJobFileWithPlaceholders(file, custom, true).items.map((i) => i.message);
    // The last two items give no documentNo, yet the expected texts show 3 and 4, their places in
    // the array. Their missing partyName becomes empty text, which leaves the space before the
    // comma.
    expect(messages).toEqual([
      'Dear Asha, invoice A-1 is ready.',
      'Own text {partyName}',
      'Dear , invoice 3 is ready.',
      'Dear , invoice 4 is ready.',
    ]);
  });

  // Each row reaches the plain reader by another route: the flag is off, or the pattern test finds
  // no placeholder in the default message.
  it.each([
    ['the setting off', custom, false],
    ['a default without placeholders', 'Plain default', true],
    ['no default', '', true],
  ])('reads exactly as before with %s', (_name, message, fill) => {
    expect(readJobFileWithPlaceholders(file, message, fill)).toEqual(readJobFile(file, message));
  });
});
