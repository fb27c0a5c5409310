/** Currencies whose amounts are grouped in lakhs and crores (1,23,45,678.90). */
const SOUTH_ASIAN_SYMBOLS = new Set(['₹', '₨', '৳', 'नेरू']);
const formatters = new Map<string, Intl.NumberFormat>();

function formatterFor(locale: string): Intl.NumberFormat {
  let f = formatters.get(locale);
  if (!f) {
    f = new Intl.NumberFormat(locale, { minimumFractionDigits: 2, maximumFractionDigits: 2 });
    formatters.set(locale, f);
  }
  return f;
}

/** The locale whose digit grouping goes with a currency symbol. */
export function groupingLocale(currency: string): string {
  return SOUTH_ASIAN_SYMBOLS.has(currency.trim()) ? 'en-IN' : 'en-US';
}

/**
 * The one money text of every screen: grouping separators by the currency's locale and exactly two decimals,
 * the sign kept: formatMoney(-12345678.9, '₹') → "-1,23,45,678.90", with '$' → "-12,345,678.90".
 */
export function formatMoney(value: number, currency = '₹'): string {
  return formatterFor(groupingLocale(currency))
    .format(Number(value) || 0)
    .replace(/^-0\.00$/, '0.00');
}
