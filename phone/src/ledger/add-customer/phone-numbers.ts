import { parsePhoneNumberWithError } from 'libphonenumber-js';
import { traderDialCode } from '../../core/phone-field';

/** Digits only; of a longer number, its last ten. */
export function removeSpecialCharsFromPhoneNumber(phone: string): string {
  const digits = String(phone ?? '').replace(/\D/g, '');
  return digits.length > 10 ? digits.slice(-10) : digits;
}

/**
 * The country calling code of a number written in international form ("+91…" gives "91");
 * otherwise the user's own dialling code, or "91". A number the parser cannot read is reported.
 */
export function getCountryCodeFromPhoneNumber(phone: string, userCode: string | null | undefined, report: (error: unknown) => void): string {
  try {
    return String(parsePhoneNumberWithError(String(phone ?? '')).countryCallingCode);
  } catch (error) {
    report(error);
    return traderDialCode({ CountryISDCode: userCode });
  }
}
