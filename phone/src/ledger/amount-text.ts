import { shiftDecimal } from '@kandrel/protocol';

/**
 * An amount as the forms show and store it: "0" for zero, otherwise exactly two
 * decimals with no thousands separators, rounded half away from zero on the
 * number's shortest decimal form (1.005 → 1.01, -2.675 → -2.68).
 */
export function amountText(value: number): string {
  if (!Number.isFinite(value)) return '0';
  if (value === 0) return '0';
  const negative = value < 0;
  const cents = Math.floor(Number(shiftDecimal(Math.abs(value), 2)) + 0.5);
  if (!Number.isSafeInteger(cents)) return value.toFixed(2);
  if (cents === 0) return '0.00';
  const whole = Math.floor(cents / 100);
  const fraction = String(cents % 100).padStart(2, '0');
  return `${negative ? '-' : ''}${whole}.${fraction}`;
}

/** `amountText` of anything a form holds; "0" for zero, an empty text or what is not a number. */
export function convertTo2DecimalNumber(value: number | string | null | undefined): string {
  if (value === null || value === undefined) return '0';
  const text = String(value).trim();
  if (text === '') return '0';
  const number = Number(text);
  return Number.isFinite(number) ? amountText(number) : '0';
}
