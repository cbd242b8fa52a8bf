// Country selector of the Send Message page; the first row is the default.

export interface Country {
  /** International calling code, digits only. */
  code: string;
  name: string;
  flag: string;
}

export const countries: readonly Country[] = [
  { code: '91', name: 'India', flag: '🇮🇳' },
  { code: '1', name: 'USA/Canada', flag: '🇺🇸' },
  { code: '44', name: 'UK', flag: '🇬🇧' },
  { code: '971', name: 'UAE', flag: '🇦🇪' },
  { code: '966', name: 'Saudi Arabia', flag: '🇸🇦' },
  { code: '61', name: 'Australia', flag: '🇦🇺' },
  { code: '49', name: 'Germany', flag: '🇩🇪' },
  { code: '33', name: 'France', flag: '🇫🇷' },
  { code: '81', name: 'Japan', flag: '🇯🇵' },
  { code: '86', name: 'China', flag: '🇨🇳' },
  { code: '55', name: 'Brazil', flag: '🇧🇷' },
  { code: '27', name: 'South Africa', flag: '🇿🇦' },
  { code: '234', name: 'Nigeria', flag: '🇳🇬' },
  { code: '20', name: 'Egypt', flag: '🇪🇬' },
  { code: '52', name: 'Mexico', flag: '🇲🇽' },
  { code: '7', name: 'Russia', flag: '🇷🇺' },
  { code: '82', name: 'South Korea', flag: '🇰🇷' },
  { code: '34', name: 'Spain', flag: '🇪🇸' },
  { code: '39', name: 'Italy', flag: '🇮🇹' },
  { code: '31', name: 'Netherlands', flag: '🇳🇱' },
  { code: '46', name: 'Sweden', flag: '🇸🇪' },
  { code: '47', name: 'Norway', flag: '🇳🇴' },
  { code: '45', name: 'Denmark', flag: '🇩🇰' },
  { code: '41', name: 'Switzerland', flag: '🇨🇭' },
  { code: '43', name: 'Austria', flag: '🇦🇹' },
  { code: '32', name: 'Belgium', flag: '🇧🇪' },
  { code: '48', name: 'Poland', flag: '🇵🇱' },
  { code: '351', name: 'Portugal', flag: '🇵🇹' },
  { code: '30', name: 'Greece', flag: '🇬🇷' },
  { code: '90', name: 'Turkey', flag: '🇹🇷' },
  { code: '98', name: 'Iran', flag: '🇮🇷' },
  { code: '92', name: 'Pakistan', flag: '🇵🇰' },
  { code: '880', name: 'Bangladesh', flag: '🇧🇩' },
  { code: '94', name: 'Sri Lanka', flag: '🇱🇰' },
  { code: '977', name: 'Nepal', flag: '🇳🇵' },
  { code: '60', name: 'Malaysia', flag: '🇲🇾' },
  { code: '65', name: 'Singapore', flag: '🇸🇬' },
  { code: '66', name: 'Thailand', flag: '🇹🇭' },
  { code: '84', name: 'Vietnam', flag: '🇻🇳' },
  { code: '62', name: 'Indonesia', flag: '🇮🇩' },
  { code: '63', name: 'Philippines', flag: '🇵🇭' },
];

/** The ISO region codes a country row stands for, read from its flag ("USA/Canada" is both). */
export function regionsOf(country: Country): string[] {
  if (country.code === '1') return ['US', 'CA'];
  const letters = Array.from(country.flag).map((symbol) => (symbol.codePointAt(0) ?? 0) - 0x1f1e6);
  if (letters.length !== 2 || letters.some((n) => n < 0 || n > 25)) return [];
  return [String.fromCharCode(65 + letters[0], 65 + letters[1])];
}

/**
 * A country's name in the interface language: the row's own name in English, the region names the
 * browser knows in that language otherwise, the English name when it knows none.
 */
export function countryName(country: Country, locale: string): string {
  if (locale === 'en') return country.name;
  const regions = regionsOf(country);
  try {
    const names = new Intl.DisplayNames([locale], { type: 'region', fallback: 'none' });
    const shown = regions.map((region) => names.of(region));
    if (shown.length > 0 && shown.every((name) => typeof name === 'string' && name !== '')) return shown.join(' / ');
  } catch {
    // No region names in this language: the English name below.
  }
  return country.name;
}
