/** The currency symbol a trader of a country counts in, by the country's dialling code. */
const BY_DIAL_CODE: Readonly<Record<string, string>> = {
  '91': '₹',
  '92': '₨',
  '880': '৳',
  '977': 'नेरू',
  '1': '$',
  '44': '£',
  '94': 'Rs',
  '971': 'د.إ',
  '966': '﷼',
  '61': 'A$',
  '60': 'RM',
  '65': 'S$',
  '93': '؋',
  '975': 'Nu.',
  '960': 'Rf',
  '974': 'ر.ق',
  '965': 'د.ك',
  '968': 'ر.ع.',
  '49': '€',
  '33': '€',
  '39': '€',
  '34': '€',
  '31': '€',
  '32': '€',
  '353': '€',
  '351': '€',
  '43': '€',
  '30': '€',
};

/** The app's currency before a trader chooses one or signs in. */
export const DEFAULT_CURRENCY = '₹';

export function currencyOfCountry(dialCode: string | null | undefined): string {
  return BY_DIAL_CODE[String(dialCode ?? '').replace(/\D/g, '')] ?? DEFAULT_CURRENCY;
}
