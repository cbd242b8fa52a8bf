/*
 * Checks how spreadsheet headers become job item keys: by name first, then by remembered choices,
 * with leftovers reported by position for the user to decide. It also covers storing those
 * decisions under normalised headers and applying them to an existing mapping.
 */
import { describe, expect, it } from 'vitest';
import { applyChoices, matchColumns, normaliseHeader, rememberChoices } from './columns.js';

describe('column matching', () => {
  // Columns are headers, the key per position, and the positions left unmatched. In the third row
  // "Phone" loses mobileNo to the earlier column and is reported as 1, while the empty header and
  // "Amount" stay null without being reported.
  it.each([
    [['Mobile No', 'Party Name', 'Document No'], ['mobileNo', 'partyName', 'documentNo'], []],
    [['MOBILENO', ' message ', 'Image Path', 'TEMPLATE'], ['mobileNo', 'message', 'imagePath', 'template'], []],
    // A second column for a key that is taken is left out and shown; a known column of no field is not.
    [['mobile\u00a0no', 'Phone', '', 'Amount'], ['mobileNo', null, null, null], [1]],
    [['id', 'ID', 'mime'], ['id', null, 'mime'], [1]],
    [['Mobile_No', 'party-name', 'Invoice No.'], ['mobileNo', 'partyName', 'documentNo'], []],
    [['GSTIN', 'Remarks'], [null, null], [1]],
  ])('%j', (headers, mapping, unmatched) => {
    expect(matchColumns(headers)).toEqual({ mapping, unmatched });
  });

  it.each([
    ['Mobile', 'mobileNo'],
    ['Phone', 'mobileNo'],
    ['WhatsApp No', 'mobileNo'],
    ['Contact Number', 'mobileNo'],
    ['Name', 'partyName'],
    ['Party', 'partyName'],
    ['Customer', 'partyName'],
    ['Customer Name', 'partyName'],
    ['Invoice No', 'documentNo'],
    ['Bill No.', 'documentNo'],
    ['मोबाइल नंबर', 'mobileNo'],
    ['फ़ोन नंबर', 'mobileNo'],
    ['मोबाईल क्रमांक', 'mobileNo'],
    ['पार्टी का नाम', 'partyName'],
    ['ग्राहकाचे नाव', 'partyName'],
    ['नाम', 'partyName'],
    ['बिल नंबर', 'documentNo'],
    ['बिल क्रमांक', 'documentNo'],
    ['संदेश', 'message'],
    ['फोटो', 'imagePath'],
  ])('the usual header %j fills %s', (header, key) => {
    expect(matchColumns([header])).toEqual({ mapping: [key], unmatched: [] });
  });

  // Both lists matter here: null means nothing is imported, and the empty unmatched list is what
  // keeps a usual report column from being raised with the user.
  it.each(['Amount', 'Total', 'Date', 'Bill Date', 'Address', 'राशि', 'रक्कम', 'दिनांक'])(
    '%j is a known column that no field takes: left out without asking',
    (header) => {
      expect(matchColumns([header])).toEqual({ mapping: [null], unmatched: [] });
    },
  );

  it('uses a remembered choice for a header that matches no key, never over a name match', () => {
    // The keys must be in normalised form, since lookups use the normalised header. The mobileno
    // entry contradicts the built-in name on purpose.
    const remembered = { remarks: 'message', notes: 'partyName', mobileno: 'message' } as const;
    expect(matchColumns(['Remarks', 'Notes', 'Comment'], remembered)).toEqual({
      mapping: ['message', 'partyName', null],
      unmatched: [2],
    });
    // Names are claimed in a full pass before remembered choices, so "Mobile No" already holds
    // mobileNo when its remembered message is tried.
    expect(matchColumns(['Remarks', 'Mobile No'], remembered).mapping).toEqual(['message', 'mobileNo']);
  });

  it('remembers and applies the dialog choices by normalised header', () => {
    const headers = ['Phone', 'Customer Name', 'Mobile No'];
    const choices = new Map([
      [0, 'mobileNo' as const],
      [1, 'partyName' as const],
    ]);
    // Choices are keyed by column position and stored by header text; the unrelated "old" entry
    // must survive.
    expect(rememberChoices({ old: 'id' }, headers, choices)).toEqual({
      old: 'id',
      phone: 'mobileNo',
      customername: 'partyName',
    });
    // A null choice deletes the remembered entry, so the header counts as undecided next time.
    expect(rememberChoices({ phone: 'id' }, headers, new Map([[0, null]]))).toEqual({});
    // The key moves to the column the user chose for it.
    expect(applyChoices([null, null, 'mobileNo'], choices)).toEqual(['mobileNo', 'partyName', null]);
  });

  it('compares headers without case, any kind of space or punctuation', () => {
    // The zero-width space is not whitespace to a regular expression, so the normaliser has to
    // list it separately.
    expect(normaliseHeader('\ufeffMobile \t No.\u200b')).toBe('mobileno');
    expect(normaliseHeader('Mobile_No (WhatsApp)')).toBe('mobilenowhatsapp');
    // Devanagari vowel signs are part of the word, not punctuation.
    expect(normaliseHeader('पार्टी का नाम')).toBe('पार्टीकानाम');
  });
});
