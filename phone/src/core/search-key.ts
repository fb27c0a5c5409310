/** Case, accents written as separate marks and the kind of space do not matter to a search. */
export function searchKey(text: string | null | undefined): string {
  return String(text ?? '')
    .normalize('NFKC')
    .toLocaleLowerCase()
    .replace(/\s+/gu, ' ')
    .trim();
}

/** The digits of a phone number however it was written; digits typed into a search find a number by them. */
export const digitsOf = (text: string | null | undefined): string => String(text ?? '').replace(/\D/g, '');

/** The digits a search looks for in phone numbers: only when the term is a number as people type one. */
export const searchDigits = (term: string): string => (/^[\d\s+()-]+$/.test(term.trim()) ? digitsOf(term) : '');
