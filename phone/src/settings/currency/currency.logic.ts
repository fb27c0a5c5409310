import type { CurrencyRecord } from '../../store/db-country.service';

/** The rows whose name or code holds the trimmed text, in any case; all rows for an empty text. */
export function searchCurrencies(all: readonly CurrencyRecord[], text: string): CurrencyRecord[] {
  const wanted = text.trim().toLowerCase();
  if (!wanted) return [...all];
  return all.filter((c) => (c.currencyName ?? '').toLowerCase().includes(wanted) || (c.currencyCode ?? '').toLowerCase().includes(wanted));
}
