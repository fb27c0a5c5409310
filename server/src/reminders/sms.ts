// The mobile numbers' metadata: a number is valid by it only when it is a mobile number (or, where a country's
// numbers do not tell, one that may be), at half the cost of the full metadata's parse and type.
import { parsePhoneNumberFromString } from 'libphonenumber-js/mobile';
import { CURRENCIES } from '../db/migrations';

/**
 * What goes into a reminder SMS: a number we may text, the trader's words made safe to carry, and what the text
 * costs. Every reminder is paid for by the operator and carries the trader's name to someone else.
 */

/**
 * The customer's number in E.164 when it is a valid mobile number of its country, else null. A number stored
 * without its country code takes the trader's. Premium-rate, shared-cost, toll-free, fixed lines and numbers of
 * the wrong length are never texted.
 */
export function mobileNumber(countryCode: string, number: string, traderCode = ''): string | null {
  const digits = number.replace(/\D/g, '');
  const code = (countryCode.replace(/\D/g, '') || traderCode.replace(/\D/g, '')).slice(0, 4);
  // E.164 allows 15 digits in all; anything longer is not a number whatever its text.
  if (!code || !digits || code.length + digits.length > 15 || /[^\d\s()+.-]/.test(number)) return null;
  const parsed = parsePhoneNumberFromString(`+${code}${digits}`);
  return parsed?.isValid() ? parsed.number : null;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Letters a name keeps in an SMS, counted as a reader sees them. */
export const SMS_NAME_LETTERS = 30;

/** A word that is a link (with or without its scheme) or an address: only our own links go into a reminder. */
const LINK = /:\/\/|^www\.|@|[\p{L}\p{N}-]\.[a-z]{2,24}(?:[/:?#]|$)/iu;
/** A run of seven or more digits, however spaced: a phone number the SMS would seem to vouch for. */
const PHONE = /\+?\d(?:[\s().-]*\d){6,}/gu;
/** Controls, format characters that reorder text, and separators that start new lines. */
const UNSAFE = /[\p{Cc}\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]/gu;

/**
 * The trader's name as a reminder may carry it: one line, no links, addresses or phone numbers, cut to a few dozen
 * letters by grapheme (a letter with its marks is one letter; no ellipsis, which alone would double the SMS's
 * cost). Joiners that Indic scripts need are kept.
 */
export function smsName(text: string, letters = SMS_NAME_LETTERS): string {
  // Far more than a name keeps, so that a stored name of any length costs the same.
  const words = text
    .slice(0, 40 * letters)
    .replace(UNSAFE, ' ')
    .split(/\s+/u)
    .filter((w) => w && !LINK.test(w));
  const clean = words.join(' ').replace(PHONE, ' ').replace(/\s+/gu, ' ').trim();
  const parts = [...graphemes.segment(clean)].map((s) => s.segment);
  return parts.length <= letters ? clean : parts.slice(0, letters).join('').trimEnd();
}

const SYMBOLS = new Map(CURRENCIES.map(([, code, , symbol]) => [symbol, code]));
const CODES = new Map(CURRENCIES.map(([, code, , symbol]) => [code, symbol]));

/** The trader's currency when it is one the app offers (by symbol or code), else the rupee. */
export function knownCurrency(text: string): string {
  const t = text.trim();
  return SYMBOLS.has(t) ? t : (CODES.get(t.toUpperCase()) ?? '₹');
}

/** The ISO code of a currency the app offers, for a text that must stay in the SMS's plain alphabet. */
export const currencyCode = (symbol: string): string => SYMBOLS.get(symbol) ?? 'INR';

// The GSM 03.38 alphabet: one unit each; its extension table costs an escape and the character.
const GSM_BASIC = new Set('@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà');
const GSM_EXTENDED = new Set('^{}\\[~]|€\f');

export interface SmsCost {
  encoding: 'GSM-7' | 'UCS-2';
  /** Parts the network bills. */
  segments: number;
  /** Septets (GSM-7) or UTF-16 units (UCS-2) the text takes. */
  units: number;
}

/** What a text costs as an SMS: the alphabet it needs and the parts it is split into. */
export function smsCost(text: string): SmsCost {
  let septets = 0;
  for (const ch of text) {
    if (GSM_BASIC.has(ch)) septets += 1;
    else if (GSM_EXTENDED.has(ch)) septets += 2;
    else {
      const units = text.length;
      return { encoding: 'UCS-2', units, segments: units <= 70 ? 1 : Math.ceil(units / 67) };
    }
  }
  return { encoding: 'GSM-7', units: septets, segments: septets <= 160 ? 1 : Math.ceil(septets / 153) };
}
