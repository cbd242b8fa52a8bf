/*
 * Runs tables of written numbers through the number rule and compares the digits, address, refusal
 * or display text that comes back. The form's reader takes the chosen country's calling code,
 * while the job reader takes a default country and also reports whether it had to add that code.
 * The drawn form builds on the job reader, so its rows depend on the same decisions. Expected
 * addresses are spelled out instead of built with the module's helper, so a changed suffix fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import { callingCodeOr, readJobNumber, readTypedNumber, shownNumber } from './phoneNumbers.js';

describe('a number typed on the form, read in the chosen country', () => {
  it.each([
    // India
    ['91', '98765 43210', '919876543210'],
    ['91', '098765 43210', '919876543210'],
    ['91', '+91 98765 43210', '919876543210'],
    ['91', '919876543210', '919876543210'],
    ['91', '0091 98765-43210', '919876543210'],
    ['91', '91234 56789', '919123456789'],
    ['91', '(98765) 43.210', '919876543210'],
    ['91', '९८७६५ ४३२१०', '919876543210'],
    ['91', '+91 (0) 98765 43214', '919876543214'],
    // United Kingdom
    ['44', '07911 123456', '447911123456'],
    ['44', '7911 123456', '447911123456'],
    ['44', '+44 (0)7911 123456', '447911123456'],
    ['44', '447911123456', '447911123456'],
    // USA / Canada
    ['1', '(415) 555-2671', '14155552671'],
    ['1', '415.555.2671', '14155552671'],
    ['1', '1 415 555 2671', '14155552671'],
    // A "+" number keeps its own country, whatever is chosen
    ['91', '+44 7911 123456', '447911123456'],
  ])('+%s and %j send to %s', (code, typed, digits) => {
    expect(readTypedNumber(typed, code)).toEqual({ ok: true, digits, address: `${digits}@s.whatsapp.net` });
  });

  // Two different checks refuse these. Letters, as in `ext 5`, fail the allowed characters before
  // any parsing; `919876543215.5` holds just digits and a dot, so it passes that check and is
  // refused as the 13 digits 9198765432155, which no Indian number has.
  it.each([
    ['91', '98765 4321'],
    ['91', '98765 432100'],
    ['91', '23456'],
    ['91', '919876543215.5'],
    ['91', '98765 43210 ext 5'],
    ['91', 'call me'],
    ['44', '07911 12345'],
    ['1', '555-0100'],
    ['1', '(415) 555-26711'],
  ])('+%s refuses %j', (code, typed) => {
    expect(readTypedNumber(typed, code).ok).toBe(false);
  });
});

describe('a job item number', () => {
  // The international reading is tried first: 9876543212 is read as +98 76543212, is not valid
  // there, and only then gains 91. The added code is reported, so both halves of the table matter.
  it.each([
    // Valid international numbers stay exactly those digits, with no code added
    ['919876543210', '919876543210', false],
    [919876543210, '919876543210', false],
    ['+91 98765 43210', '919876543210', false],
    ['0091 98765 43210', '919876543210', false],
    ['447911123456', '447911123456', false],
    ['14155552671', '14155552671', false],
    ['+91 (0) 98765 43214', '919876543214', false],
    ['९१९८७६५४३२१०', '919876543210', false],
    // National numbers of the default country get its code
    ['9876543212', '919876543212', true],
    ['09876543212', '919876543212', true],
    ['98765 43212', '919876543212', true],
    [9876543222, '919876543222', true],
    ['९८७६५ ४३२१०', '919876543210', true],
  ])('%j gives %s (code added: %s) in India', (mobileNo, digits, codeAdded) => {
    expect(readJobNumber(mobileNo, '91')).toEqual({
      ok: true,
      address: `${digits}@s.whatsapp.net`,
      digits,
      codeAdded,
    });
  });

  it.each([
    ['44', '07911 123456', '447911123456'],
    ['1', '(415) 555-2671', '14155552671'],
  ])('with +%s as the default country, %j gives %s', (code, mobileNo, digits) => {
    expect(readJobNumber(mobileNo, code)).toMatchObject({ ok: true, digits, codeAdded: true });
  });

  it('keeps an address written with "@" unchanged', () => {
    // `digits` is null because the "@" test comes before the character check and the parser; the
    // letters in the address would otherwise have it refused.
    expect(readJobNumber('1203630@g.us', '91')).toEqual({
      ok: true,
      address: '1203630@g.us',
      digits: null,
      codeAdded: false,
    });
  });

  // The numeric rows each stop at a different guard: a fraction, a negative whole number, then a
  // value above 2^53 - 1. Null and true are neither text nor number, so they count as empty.
  it.each([
    [919876543215.5, 'is not a whole number'],
    [-919876543210, 'is not a valid phone number'],
    ['919876543215.5', 'is not a valid phone number'],
    [12345678901234567890, 'cannot be read exactly'],
    ['98765 4321', 'is not a valid phone number'],
    ['12345', 'is not a valid phone number'],
    ['+91 12345', 'is not a valid phone number'],
    ['9876543210 ext 2', 'is not a valid phone number'],
    ['', 'No mobile number'],
    [null, 'No mobile number'],
    [true, 'No mobile number'],
  ])('refuses %j: %s', (mobileNo, reason) => {
    const reading = readJobNumber(mobileNo, '91');
    expect(reading.ok).toBe(false);
    // The `!reading.ok &&` narrows the union so that `reason` can be read.
    expect(!reading.ok && reading.reason).toContain(reason);
  });

  it('never merges a decimal into another valid number', () => {
    // 919876543215.5 without its dot would be 9198765432155: neither reading may reach anyone.
    expect(readJobNumber('919876543215.5', '91').ok).toBe(false);
    expect(readTypedNumber('919876543215.5', '91').ok).toBe(false);
  });
});

describe('a calling code setting', () => {
  it.each([
    ['91', '91'],
    ['+44', '44'],
    ['', '91'],
    ['abc', '91'],
    ['1234', '91'],
    [undefined, '91'],
  ])('%j reads as %j', (value, code) => {
    expect(callingCodeOr(value)).toBe(code);
  });
});

describe('a number as the pages draw it', () => {
  // `98000 00001` gains 91 before it is formatted, while ` 12-ab ` is refused and so comes back
  // trimmed but otherwise as written.
  it.each([
    ['919800000001', '91', '+91 98000 00001'],
    ['98000 00001', '91', '+91 98000 00001'],
    [919800000001, '91', '+91 98000 00001'],
    ['+44 20 7946 0958', '91', '+44 20 7946 0958'],
    ['12345@g.us', '91', '12345@g.us'],
    [' 12-ab ', '91', '12-ab'],
    [undefined, '91', ''],
  ])('%j (default +%s) is drawn %j', (value, code, shown) => {
    expect(shownNumber(value, code)).toBe(shown);
  });
});
