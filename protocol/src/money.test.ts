/*
 * Checks that roundMoney sends halves towards +infinity and returns huge amounts unchanged.
 */
import { describe, expect, it } from 'vitest';
import { roundMoney } from './money';

describe('roundMoney', () => {
  // 1.005 shifts to 100.5 cents and floor(101) gives 1.01; -1.005 gives floor(-100), so -1.
  it.each([
    [0.125, 0.13],
    [-0.125, -0.12],
    [12.345, 12.35],
    [1.005, 1.01],
    [-1.005, -1],
    [0.1 + 0.2, 0.3],
    [250, 250],
    [-30, -30],
    [1234.567, 1234.57],
    [99999999.995, 100000000],
    [-0.004, 0],
    [Number.NaN, 0],
    [1e307, 1e307],
    [-1.5e300, -1.5e300],
    [999999999999.995, 1000000000000],
    [-1e12, -1e12],
  ])('%d → %d', (input, expected) => {
    expect(roundMoney(input)).toBe(expected);
    expect(Object.is(roundMoney(input), -0)).toBe(false);
  });
});
