/**
 * Rounds to hundredths with halves going up (towards +infinity): 12.5 → 13, -12.5 → -12 in cents.
 * The decimal shift goes through the number's text so that 1.005 is 100.5 cents, not 100.49999.
 */
export function roundMoney(value: number): number {
  if (!Number.isFinite(value)) return 0;
  // Past 2^53 cents a double holds no cents to round; shifting such a number would overflow to Infinity.
  if (Math.abs(value) * 100 >= Number.MAX_SAFE_INTEGER) return value;
  const cents = Number(shiftDecimal(value, 2));
  const rounded = Math.floor(cents + 0.5);
  return Number(shiftDecimal(rounded, -2)) + 0;
}

/** The number's decimal point moved by `places`, as a text read by Number(): exact where multiplying is not. */
export function shiftDecimal(value: number, places: number): string {
  const [mantissa, exponent = '0'] = String(value).split('e');
  return `${mantissa}e${Number(exponent) + places}`;
}
