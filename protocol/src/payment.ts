/**
 * How a customer pays the trader: a UPI ID (the rupee's own payment links, which any UPI app opens) or, elsewhere,
 * a short "how to pay me" text. The phone checks what the trader types; the server checks what it shows.
 */

/** A UPI ID as written: a name of letters, digits, ".", "-" or "_", "@", a handle of letters, digits, "." or "-". */
export const UPI_ID = /^[A-Za-z0-9._-]{2,64}@[A-Za-z][A-Za-z0-9.-]{1,48}$/;
export const PAY_NOTE_LETTERS = 200;
const PAY_NOTE_LINES = 4;

export function isUpiId(text: string | null | undefined): boolean {
  return UPI_ID.test(String(text ?? '').trim());
}

/**
 * The trader's "how to pay me" as the page may show it: a few short lines of plain text, with no markup, no
 * control or format characters, and no link (a customer should not be sent anywhere by it).
 */
export function cleanPayNote(text: string | null | undefined): string {
  const lines = String(text ?? '')
    // Control and format characters (a hidden direction change, a tab), and angle brackets: a space each.
    // eslint-disable-next-line no-control-regex -- the control characters are what this removes
    .replace(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2066-\u2069<>]/g, ' ')
    .replace(/\b(?:https?:\/\/|www\.)\S*/gi, '')
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter(Boolean)
    .slice(0, PAY_NOTE_LINES);
  return [...lines.join('\n')].slice(0, PAY_NOTE_LETTERS).join('');
}

/** Whether a balance is paid by UPI at all: the customer owes it, in rupees. */
export function paysByUpi(balance: number, currency: string): boolean {
  return currency.trim() === '₹' && balance < 0;
}

/**
 * The UPI links of what a customer owes the trader, and of an amount the customer types; null when there is nothing
 * to pay by UPI or the trader's UPI ID is none. `note` names the shop in the customer's payment app.
 */
export function upiPayLinks(to: { upiId: string; name: string }, balance: number, currency: string, note: string): { owed: string; other: string } | null {
  if (!paysByUpi(balance, currency) || !isUpiId(to.upiId)) return null;
  return { owed: upiPayUrl(to, -balance, note), other: upiPayUrl(to, null, note) };
}

/**
 * The UPI payment link of an amount (none: the customer types it) to the trader, in rupees: the link a UPI app
 * opens, and the text of its QR code. The amount has two decimals, as UPI asks.
 */
export function upiPayUrl(to: { upiId: string; name: string }, amount: number | null, note: string): string {
  const params = [
    ['pa', to.upiId.trim()],
    ['pn', to.name.trim().slice(0, 50)],
    ...(amount && amount > 0 ? [['am', amount.toFixed(2)]] : []),
    ['cu', 'INR'],
    ['tn', note.trim().slice(0, 50)],
  ];
  // "@" stays as written in the UPI ID, as payment apps read it.
  return `upi://pay?${params.map(([k, v]) => `${k}=${encodeURIComponent(v).replace(/%40/g, '@')}`).join('&')}`;
}
