/*
 * Checks the currency search against the list from a test ledger, and the title casing used to
 * show names.
 */
import { describe, expect, it } from 'vitest';
import { DbCountryService } from '../../store/db-country.service';
import { openLedger } from '../../testing/store-harness';
import { titleCase } from '../../core/text';
import { searchCurrencies } from './currency.logic';

describe('the currency list', () => {
  // 'rup' and 'dollar' can match only through names, while '  USD ' also covers trimming. The
  // codes are compared in order.
  it.each([
    ['rup', ['INR', 'PKR', 'NPR']],
    ['  USD ', ['USD']],
    ['dollar', ['USD', 'CAD']],
    ['xyz', []],
  ])("searching %j in the schema's currencies finds %j", async (text, codes) => {
    const book = await openLedger();
    const all = await book.get(DbCountryService).getAppCurrencyList();
    expect(searchCurrencies(all, text).map((c) => c.currencyCode)).toEqual(codes);
    // An empty search is the whole list in its order.
    expect(searchCurrencies(all, '').map((c) => c.sortOrder)).toEqual([...all].map((c) => c.sortOrder).sort((a, b) => a - b));
  });

  it.each([
    ['US DOLLAR', 'Us Dollar'],
    ['indian rupee', 'Indian Rupee'],
    ['euro', 'Euro'],
  ])('shows %j as %j', (name, shown) => {
    // Letters after the first are lowered too, so 'US' becomes 'Us'.
    expect(titleCase(name)).toBe(shown);
  });
});
