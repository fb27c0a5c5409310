/*
 * Pins formatMoney's digit grouping by currency symbol, its two decimals and its edge cases: NaN
 * prints as zero, and -0.001, which rounds to "-0.00", loses its sign.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney } from './money-format';

describe('the money text of every screen', () => {
  it.each([
    [-12345678.9, '₹', '-1,23,45,678.90'],
    [-12345678.9, '$', '-12,345,678.90'],
    [98765432109.99, '৳', '98,76,54,32,109.99'],
    [1500, '₨', '1,500.00'],
    [1234567, '€', '1,234,567.00'],
    [0, '₹', '0.00'],
    [-0.001, '₹', '0.00'],
    [0.005, '$', '0.01'],
    [Number.NaN, '₹', '0.00'],
  ])('%d in %s is %s', (value, currency, text) => expect(formatMoney(value, currency)).toBe(text));
});
