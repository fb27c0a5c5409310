/*
 * Pins the money format, the type size per digit count and the balance colours of the customer
 * list.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney } from '@kandrel/protocol';
import { getMoneyColor } from '../../core/money-color';
import { fontSizeByLength } from './customer-list.logic';

describe('customer list rules', () => {
  it('formats totals and sizes them by their digits', () => {
    expect(formatMoney(1234567.5)).toBe('12,34,567.50');
    expect(formatMoney(-60)).toBe('-60.00');
    // 10000.99 counts as five digits, since sign and fraction are dropped.
    expect([999, -1000, 10000.99, 123456, 1234567, 12345678].map(fontSizeByLength)).toEqual([19, 18, 17, 16, 15, 13]);
    expect([0, -1, 1].map(getMoneyColor)).toEqual(['medium', 'danger', 'success']);
  });
});
