import { LIMITS } from './limits';

/**
 * What a customer may say to the trader's book from the statement link: "I have paid" (an amount, the day, the
 * payment's reference) or "this entry is not right" (a note beside one entry). The server writes each as a
 * `CustomerClaim` row; the trader answers it with a `ClaimAnswer` row. Neither ever changes a balance: only the
 * trader's own entry does.
 */
export type ClaimKind = 'paid' | 'wrong';

/** The trader's answer: a payment taken into the book, one not accepted, or a questioned entry seen to. */
export type ClaimAnswerKind = 'confirmed' | 'rejected' | 'resolved';
export const CLAIM_ANSWERS: readonly ClaimAnswerKind[] = ['confirmed', 'rejected', 'resolved'];

export const CLAIM_NOTE_LETTERS = 300;
export const CLAIM_REFERENCE_LETTERS = 40;

/** Claims a link takes in a day, and the newest a customer's book keeps (the older are of no more use). */
export const CLAIMS_PER_LINK_PER_DAY = 5;
export const CLAIMS_KEPT = 20;

/** One line of plain text: no markup, no control or direction characters, no link, at most `letters` letters. */
export function cleanClaimText(text: string | null | undefined, letters: number): string {
  const line = String(text ?? '')
    // eslint-disable-next-line no-control-regex -- the control characters are what this removes
    .replace(/[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2066-\u2069<>]/g, ' ')
    .replace(/\b(?:https?:\/\/|www\.)\S*/gi, '')
    .replace(/\s+/g, ' ')
    .trim();
  return [...line].slice(0, letters).join('').trim();
}

/**
 * An amount as a customer types it ("500", "1,250.50", "750.5"): positive, at most two decimals, within what one
 * entry of the app takes. Null otherwise.
 */
export function claimAmount(text: string | null | undefined): number | null {
  const typed = String(text ?? '')
    .trim()
    .replace(/[,\s]/g, '');
  if (!/^\d{1,13}(?:\.\d{1,2})?$/.test(typed)) return null;
  const amount = Number(typed);
  return amount > 0 && amount <= LIMITS.amount ? amount : null;
}

/** A day as a date field sends it, "YYYY-MM-DD", that exists and is no later than `today` nor a year before it. */
export function claimDay(text: string | null | undefined, today: string): string | null {
  const day = String(text ?? '').trim();
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return null;
  const date = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
  if (date.toISOString().slice(0, 10) !== day) return null;
  const yearBefore = `${Number(today.slice(0, 4)) - 1}${today.slice(4)}`;
  return day <= today && day >= yearBefore ? day : null;
}
