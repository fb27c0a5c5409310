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
