/*
 * Pins down the mapping from a media type to its message log type, and checks the country and
 * media tables for complete, well-formed rows.
 */
import { describe, expect, it } from 'vitest';
import { countries } from './countries';
import { mediaFilters, mediaTypeHints, mediaTypeLabels, MEDIA_TYPES } from './media';
import { toMessageLogType } from './message';

describe('toMessageLogType', () => {
  // Matching ignores case, and anything outside the four media types falls back to 'chat',
  // including null and undefined. 'toString' is there because every plain object inherits that
  // name, so a careless table lookup would find a function.
  it.each([
    ['image', 'Image'],
    ['Image', 'Image'],
    ['IMAGE', 'Image'],
    ['video', 'Video'],
    ['audio', 'Audio'],
    ['Document', 'Document'],
    ['text', 'chat'],
    ['chat', 'chat'],
    ['sticker', 'chat'],
    ['toString', 'chat'],
    ['', 'chat'],
    [null, 'chat'],
    [undefined, 'chat'],
  ])('%j gives %j', (type, expected) => {
    expect(toMessageLogType(type)).toBe(expected);
  });
});

describe('tables', () => {
  it('starts the country list with India and holds unique digit-only codes', () => {
    expect(countries[0]).toEqual({ code: '91', name: 'India', flag: '🇮🇳' });
    expect(countries).toHaveLength(41);
    // A set drops duplicates, so equal sizes prove that no two rows share a code.
    expect(new Set(countries.map((c) => c.code)).size).toBe(countries.length);
    for (const c of countries) expect(c.code).toMatch(/^\d+$/);
  });

  it('has a label, a hint and one dialog filter for each media type', () => {
    for (const type of MEDIA_TYPES) {
      expect(mediaTypeLabels[type]).toBeTruthy();
      expect(mediaTypeHints[type]).toBeTruthy();
      expect(mediaFilters[type]).toHaveLength(1);
    }
    expect(mediaFilters.image[0]).toEqual({ name: 'Images', extensions: ['png', 'jpg', 'jpeg', 'gif', 'webp'] });
    expect(mediaTypeLabels.document).toBe('📄 Select Document File');
  });
});
