import type { CountryRecord } from '../../store/db-country.service';

/** Any run of spaces (the stored names hold no-break spaces) as one plain space, in lower case. */
const searchable = (text: string) => text.replace(/\s+/g, ' ').trim().toLowerCase();

/** Countries whose name holds the text, in any case and however its spaces were typed; the reference list's order stays. */
export function searchCountries(all: readonly CountryRecord[], text: string): CountryRecord[] {
  const term = searchable(text ?? '');
  return term ? all.filter((c) => searchable(c.name).includes(term)) : [...all];
}
