/*
 * Checks how a country row gets its region from its flag and its display name from the locale,
 * with the English name as the fallback.
 */
import { describe, expect, it } from 'vitest';
import { countries, countryName, regionsOf } from './countries';

describe('country names', () => {
  it('reads every row’s region from its flag', () => {
    for (const country of countries) expect(regionsOf(country), country.name).not.toEqual([]);
    expect(regionsOf(countries.find((c) => c.code === '44')!)).toEqual(['GB']);
  });

  it.each([
    ['en', '91', 'India'],
    ['en', '1', 'USA/Canada'],
    ['hi', '91', 'भारत'],
    ['mr', '1', 'युनायटेड स्टेट्स / कॅनडा'],
    ['hi', '971', 'संयुक्त अरब अमीरात'],
  ])('in %s, +%s is %s', (locale, code, name) => {
    expect(
      countryName(
        countries.find((c) => c.code === code)!,
        locale,
      ),
    ).toBe(name);
  });

  it('names every row in Devanagari in Hindi and Marathi', () => {
    for (const locale of ['hi', 'mr'])
      for (const country of countries) expect(countryName(country, locale)).toMatch(/^[^A-Za-z]+$/);
  });

  it('keeps the English name when the language has no region names', () => {
    // The flag '??' yields no region to translate, so the row's own name is returned even for
    // Hindi.
    expect(countryName({ code: '91', name: 'India', flag: '??' }, 'hi')).toBe('India');
  });
});
