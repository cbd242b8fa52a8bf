/*
 * Pins two separate rules: addresses are joined without any cleaning, while validity counts only
 * the digits of the number.
 */
import { describe, expect, it } from 'vitest';
import { convertToJid, isValidPhoneNumber } from './phone';

describe('convertToJid', () => {
  it.each([
    ['91', '9876543210', '919876543210@s.whatsapp.net'],
    ['', '9876543210', '9876543210@s.whatsapp.net'],
    [undefined, '447700900123', '447700900123@s.whatsapp.net'],
    ['1', ' 555 0100', '1 555 0100@s.whatsapp.net'],
  ])('country %j and number %j give %j', (country, phone, expected) => {
    // Spaces inside the number survive into the address, and an undefined country adds nothing.
    expect(convertToJid(country, phone)).toBe(expected);
  });
});

describe('isValidPhoneNumber', () => {
  it.each([
    ['9876543210', '91', true],
    ['98765 43210', '91', true],
    ['98-765-432-10', '91', true],
    ['987654321', '91', false],
    ['98765432101', '91', false],
    ['1234567', '44', true],
    ['123456789012345', '1', true],
    ['123456', '44', false],
    ['1234567890123456', '971', false],
    ['(555) 010-0123', '1', true],
    ['', '1', false],
  ])('%j with country %j is %j', (phone, country, expected) => {
    // The country code is not counted: "91" needs exactly 10 digits, other codes accept both
    // bounds, 7 and 15.
    expect(isValidPhoneNumber(phone, country)).toBe(expected);
  });
});
