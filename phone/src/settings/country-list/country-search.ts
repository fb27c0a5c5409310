import type { CountryRecord } from '../../store/db-country.service';

/** Any run of spaces (the stored names hold no-break spaces) as one plain space, in lower case. */
const searchable = (text: string) => text.replace(/\s+/g, ' ').trim().toLowerCase();

/**
 * Countries whose name holds the text, in any case and however its spaces were typed, or whose dialling code
 * begins with the digits typed ("971" or "+971" finds the UAE); the reference list's order stays.
 */
export function searchCountries(all: readonly CountryRecord[], text: string): CountryRecord[] {
  const term = searchable(text ?? '');
  if (!term) return [...all];
  const dial = /^\+?\d+$/.test(term) ? term.replace('+', '') : null;
  return all.filter((c) => (dial ? String(c.dial_code).replace(/\D/g, '').startsWith(dial) : searchable(c.name).includes(term)));
}
