/*
 * Checks the country search and the flag drawing against the country list of a ledger opened by
 * the test harness, so the expected names, order and count depend on that stored data.
 */
import { describe, expect, it } from 'vitest';
import { DbCountryService } from '../../store/db-country.service';
import { openLedger } from '../../testing/store-harness';
import { searchCountries } from './country-search';
import { flagOf } from './flag';

describe('country list', () => {
  it('finds every country holding the text in any case, in the stored order', async () => {
    const book = await openLedger();
    const all = await book.get(DbCountryService).getCountries();
    // The term's outer spaces and capitals have to be ignored for this to match. No-break spaces
    // in the results become plain ones, so "United Kingdom" below can be typed normally.
    const names = searchCountries(all, ' IN ').map((c) => c.name.replace(/\u00a0/g, ' '));
    expect(names.slice(0, 4)).toEqual(['India', 'China', 'Finland', 'Indonesia']);
    expect(names).toEqual(expect.arrayContaining(['Spain', 'Philippines', 'Ukraine', 'United Kingdom']));
    expect(names).not.toContain('Nepal');
    expect(searchCountries(all, '')).toHaveLength(56);
    // Typed with a plain space, the name still matches its stored no-break space.
    expect(searchCountries(all, 'united kingdom').map((c) => c.code)).toEqual(['GB']);
    // A dialling code finds its country, with or without its plus.
    expect(searchCountries(all, '971').map((c) => c.code)).toEqual(['AE']);
    // Only membership is checked, as the search goes by prefix and longer codes may begin with the
    // same digits.
    expect(searchCountries(all, '+92').map((c) => c.code)).toContain('PK');
  });

  it('draws a flag from the two-letter code', () => {
    expect(flagOf('in')).toBe('🇮🇳');
    expect(flagOf('GB')).toBe('🇬🇧');
    expect(flagOf('x')).toBe('');
  });
});
