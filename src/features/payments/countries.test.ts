// Tests of the country list itself: they reach its own `_sortKey`.
import {
  _sortKey,
  countries,
  countryCodeForName,
  countrySeparator,
  isCountryCode,
  orderedCountries,
} from './countries';

describe('countries', () => {
  it('has 249 distinct two-letter codes and six non-ASCII names', () => {
    // Length and set size are both 249, so no code occurs twice.
    expect(countries).toHaveLength(249);
    expect(new Set(countries.map((c) => c.code)).size).toBe(249);
    expect(countries.every((c) => /^[A-Z]{2}$/.test(c.code))).toBe(true);

    // The pattern picks names with a character outside ASCII. toEqual compares order too, so this
    // also fixes the order of these six in the list.
    expect(countries.filter((c) => /[^\x00-\x7f]/.test(c.name)).map((c) => c.name)).toEqual([
      'Åland Islands',
      "Côte d'Ivoire",
      'Curaçao',
      'Réunion',
      'Saint Barthélemy',
      'Türkiye',
    ]);
  });

  it('orders the picker: 12 pinned, the separator, 237 sorted', () => {
    const list = orderedCountries;
    // 12 pinned, 1 separator and 237 sorted make 250: the 249 countries, none repeated, plus the
    // separator.
    expect(list).toHaveLength(250);
    expect(list.slice(0, 12).map((c) => c.code)).toEqual([
      'GM',
      'GB',
      'US',
      'ES',
      'IT',
      'DE',
      'SE',
      'NO',
      'DK',
      'NL',
      'FR',
      'SN',
    ]);
    expect(list[0]?.name).toBe('The Gambia');
    expect(list[12]).toEqual({ code: '--', name: '──────────' });
    expect(list[13]?.name).toBe('Afghanistan');
    // Sorted by its folded key "aland islands", which falls after "afghanistan" and before
    // "albania"; unfolded, the Å would sort behind z.
    expect(list[14]?.name).toBe('Åland Islands');
    expect(list[15]?.name).toBe('Albania');
    const names = list.slice(13).map((c) => c.name);
    const turkiye = names.indexOf('Türkiye');
    // The key "turkiye" precedes "turkmenistan" because i comes before m.
    expect(names.slice(turkiye - 1, turkiye + 2)).toEqual(['Tunisia', 'Türkiye', 'Turkmenistan']);
  });

  it.each([
    ['The Gambia', 'GM'],
    ['Türkiye', 'TR'],
    ['the gambia', undefined],
    ['Turkiye', undefined],
    [' The Gambia', undefined],
    [countrySeparator.name, undefined],
  ])('countryCodeForName(%j) is %s', (name, code) => {
    expect(countryCodeForName(name)).toBe(code);
  });

  it('folds only the five listed letters before lower-casing', () => {
    expect(_sortKey('Åland Islands')).toBe('aland islands');
    expect(_sortKey('Réunion')).toBe('reunion');
    // Ñ is lower-cased but keeps its tilde, as it is not among the folded letters.
    expect(_sortKey('Ñ')).toBe('ñ');
  });

  it('knows the codes but not the separator', () => {
    expect(isCountryCode('GM')).toBe(true);
    expect(isCountryCode('--')).toBe(false);
    expect(isCountryCode('gm')).toBe(false);
  });
});
