/*
 * Tests the rules behind the customer list: filtering by segment and search term, sorting, and how
 * totals are formatted, sized and coloured. The first two tables share one small `list` and
 * compare first names only.
 */
import { describe, expect, it } from 'vitest';
import type { CustomerListEntry } from '../../store/records';
import { formatMoney } from '@kandrel/protocol';
import { getMoneyColor } from '../../core/money-color';
import { filterCustomers, fontSizeByLength, sortCustomers } from './customer-list.logic';

const c = (FirstName: string, Balance: number, LastTransactionDate = '2026-12-01 10:00:00'): CustomerListEntry => ({
  CustomerId: Math.floor(Math.random() * 1e6),
  FirstName,
  LastName: '',
  Address: '',
  Balance,
  CountryISDCode: '91',
  ProfilePic: '',
  LastTransactionDate,
});
/**
 * Names, balances and dates all differ, so no sort order has a tie; the mixed upper and lower case
 * shows that sorting by name ignores case.
 */
const list = [
  c('Ravi', 50, '2026-12-03 10:00:00'),
  c('asha', -20, '2026-12-05 10:00:00'),
  c('RAJ', 0, '2026-12-01 10:00:00'),
  c('Meera', -300, '2026-12-04 10:00:00'),
];
const names = (l: CustomerListEntry[]) => l.map((x) => x.FirstName);

describe('customer list rules', () => {
  // "ra" also matches inside "Meera", and the input order is kept. A zero balance is neither
  // credit nor debit.
  it.each([
    ['all', '', ['Ravi', 'asha', 'RAJ', 'Meera']],
    ['credit', '', ['Ravi']],
    ['debit', '', ['asha', 'Meera']],
    ['zero', '', ['RAJ']],
    ['all', 'ra', ['Ravi', 'RAJ', 'Meera']],
    ['debit', 'ra', ['Meera']],
    ['credit', 'xyz', []],
  ] as const)('segment %s with %j', (segment, term, expected) => {
    expect(names(filterCustomers(list, segment, term))).toEqual(expected);
  });

  it.each([
    [1, ['asha', 'Meera', 'Ravi', 'RAJ']],
    [2, ['asha', 'Meera', 'RAJ', 'Ravi']],
    [3, ['Ravi', 'RAJ', 'Meera', 'asha']],
    [4, ['Meera', 'asha', 'RAJ', 'Ravi']],
    [5, ['Ravi', 'RAJ', 'asha', 'Meera']],
  ])('sort order %i', (order, expected) => {
    // Sorts a copy, so the shared `list` keeps its order for the other rows.
    expect(names(sortCustomers([...list], order))).toEqual(expected);
  });

  it('finds a customer by any part of the name the card shows', () => {
    // The second name holds a no-break space, which a plain space in the term must match. Two
    // spaces in the term match one in the name, and a term of spaces alone filters nothing.
    const people = [{ ...c('Ramesh', 10), LastName: 'Kumar Gupta' }, c('Priya\u00a0Sharma', 0), c('रामेश्वर', -5)];
    expect(names(filterCustomers(people, 'all', 'gupta'))).toEqual(['Ramesh']);
    expect(names(filterCustomers(people, 'all', 'KUMAR  gup'))).toEqual(['Ramesh']);
    expect(names(filterCustomers(people, 'all', 'priya sh'))).toEqual(['Priya\u00a0Sharma']);
    expect(names(filterCustomers(people, 'all', 'राम'))).toEqual(['रामेश्वर']);
    expect(names(filterCustomers(people, 'all', '  '))).toHaveLength(3);
  });

  it('formats totals and sizes them by their digits', () => {
    expect(formatMoney(1234567.5)).toBe('12,34,567.50');
    expect(formatMoney(-60)).toBe('-60.00');
    // Only digits before the point count: -1000 is sized as four digits and 10000.99 as five.
    expect([999, -1000, 10000.99, 123456, 1234567, 12345678].map(fontSizeByLength)).toEqual([19, 18, 17, 16, 15, 13]);
    expect([0, -1, 1].map(getMoneyColor)).toEqual(['medium', 'danger', 'success']);
  });
});
