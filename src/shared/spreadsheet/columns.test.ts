import { describe, expect, it } from 'vitest';
import { applyChoices, matchColumns, normaliseHeader, rememberChoices } from './columns.js';

describe('column matching', () => {
  it.each([
    [['Mobile No', 'Party Name', 'Document No'], ['mobileNo', 'partyName', 'documentNo'], []],
    [['MOBILENO', ' message ', 'Image Path', 'TEMPLATE'], ['mobileNo', 'message', 'imagePath', 'template'], []],
    [
      ['mobile\u00a0no', 'Phone', '', 'Amount'],
      ['mobileNo', null, null, null],
      [1, 3],
    ],
    [['id', 'ID', 'mime'], ['id', null, 'mime'], [1]],
    [
      ['Mobile_No', 'party-name'],
      [null, null],
      [0, 1],
    ],
  ])('%j', (headers, mapping, unmatched) => {
    expect(matchColumns(headers)).toEqual({ mapping, unmatched });
  });

  it('uses a remembered choice for a header that matches no key, never over a name match', () => {
    const remembered = { phone: 'mobileNo', customer: 'partyName', mobileno: 'message' } as const;
    expect(matchColumns(['Phone', 'Customer', 'Amount'], remembered)).toEqual({
      mapping: ['mobileNo', 'partyName', null],
      unmatched: [2],
    });
    expect(matchColumns(['Phone', 'Mobile No'], remembered).mapping).toEqual([null, 'mobileNo']);
  });

  it('remembers and applies the dialog choices by normalised header', () => {
    const headers = ['Phone', 'Customer Name', 'Mobile No'];
    const choices = new Map([
      [0, 'mobileNo' as const],
      [1, 'partyName' as const],
    ]);
    expect(rememberChoices({ old: 'id' }, headers, choices)).toEqual({
      old: 'id',
      phone: 'mobileNo',
      customername: 'partyName',
    });
    expect(rememberChoices({ phone: 'id' }, headers, new Map([[0, null]]))).toEqual({});
    // The key moves to the column the user chose for it.
    expect(applyChoices([null, null, 'mobileNo'], choices)).toEqual(['mobileNo', 'partyName', null]);
  });

  it('compares headers without case or any kind of space', () => {
    expect(normaliseHeader('\ufeffMobile \t No\u200b')).toBe('mobileno');
  });
});
