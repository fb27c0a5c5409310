import type { CustomerListEntry } from '../../store/records';

export type Segment = 'all' | 'credit' | 'debit' | 'zero';

/** Case, accents written as separate marks and the kind of space do not matter to a search. */
export function searchKey(text: string | null | undefined): string {
  return String(text ?? '')
    .normalize('NFKC')
    .toLocaleLowerCase()
    .replace(/\s+/gu, ' ')
    .trim();
}

/** The segment, then the name as the card shows it (first and last name, any case). */
export function filterCustomers(list: readonly CustomerListEntry[], segment: Segment, term: string): CustomerListEntry[] {
  const text = searchKey(term);
  // Digits typed find a customer by phone number too, however the number was written.
  const digits = /^[\d\s+()-]+$/.test(term.trim()) ? term.replace(/\D/g, '') : '';
  return list.filter((c) => {
    const keep = segment === 'credit' ? c.Balance > 0 : segment === 'debit' ? c.Balance < 0 : segment === 'zero' ? c.Balance === 0 : true;
    if (!keep) return false;
    if (!text) return true;
    if (searchKey(`${c.FirstName ?? ''} ${c.LastName ?? ''}`).includes(text)) return true;
    return (
      digits !== '' &&
      String(c.PhoneNumber ?? '')
        .replace(/\D/g, '')
        .includes(digits)
    );
  });
}

const ORDERS: Record<number, { key: keyof CustomerListEntry; descending: boolean }> = {
  1: { key: 'LastTransactionDate', descending: true },
  2: { key: 'FirstName', descending: false },
  3: { key: 'FirstName', descending: true },
  4: { key: 'Balance', descending: false },
  5: { key: 'Balance', descending: true },
};

/** Sorts in place and stably: texts in upper case, numbers by value; a missing key compares equal. */
export function sortCustomers(list: CustomerListEntry[], order: number): CustomerListEntry[] {
  const rule = ORDERS[order];
  if (!rule) return list;
  const sign = rule.descending ? -1 : 1;
  return list.sort((a, b) => {
    const x = a[rule.key];
    const y = b[rule.key];
    if (x === null || x === undefined || x === '' || y === null || y === undefined || y === '') return 0;
    if (typeof x === 'number' && typeof y === 'number') return (x - y) * sign;
    const p = String(x).toUpperCase();
    const q = String(y).toUpperCase();
    return (p < q ? -1 : p > q ? 1 : 0) * sign;
  });
}

/** Smaller type for longer totals: by the digits of the whole part, sign ignored. */
export function fontSizeByLength(value: number): number {
  const digits = String(Math.trunc(Math.abs(Number(value) || 0))).length;
  if (digits <= 3) return 19;
  if (digits === 4) return 18;
  if (digits === 5) return 17;
  if (digits === 6) return 16;
  if (digits === 7) return 15;
  return 13;
}
