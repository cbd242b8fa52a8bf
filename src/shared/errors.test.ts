/*
 * Pins the text errorText gives for thrown values: an Error subclass yields its message, while a
 * plain object with a message field goes through String.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from './errors.js';

describe('errorText', () => {
  it.each([
    [new Error('disk full'), 'disk full'],
    [new TypeError('bad type'), 'bad type'],
    ['plain text', 'plain text'],
    [42, '42'],
    [undefined, 'undefined'],
    [null, 'null'],
    [{ message: 'not an Error' }, '[object Object]'],
  ])('gives the text of %o', (thrown, expected) => {
    expect(errorText(thrown)).toBe(expected);
  });
});
