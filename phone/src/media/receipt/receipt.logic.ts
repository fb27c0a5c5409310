import { formatMoney } from '@kandrel/protocol';

/** What the transaction form hands to the receipt page. */
export interface ReceiptInput {
  customerName: string;
  shareType: 'sms' | 'whatsapp' | 'more' | string;
  isCredit: boolean;
  specificUser: string;
  currency: string;
  amount: string;
  balance: string;
  notes: string;
  khataName: string;
  transactionDate: string;
  phoneNumber: string;
  balanceStatus: 'ADVANCE' | 'DUE' | string;
  /** The UPI link of the balance still owed, drawn as a QR on the picture; "" for none. */
  payUrl?: string;
}

/** A catalog text in the trader's language, its "{{name}}" places filled. */
export type Say = (key: string, params?: Record<string, string>) => string;

/** The receipt speaks from the customer's side: money the trader gave, the customer "received". */
export function receiptTitle(r: ReceiptInput, accountName: string, say: Say): string {
  const amount = `${r.currency}${formatMoney(Number(r.amount) || 0, r.currency)}`;
  return say(r.isCredit ? 'RECEIPT.gave' : 'RECEIPT.received', { customer: r.customerName.trim(), amount, khata: accountName.trim() });
}

/** A receiver shorter than five characters ("0") is none: the person picks the chat or number. */
export function receiverOf(specificUser: string): string {
  return specificUser && specificUser.length >= 5 ? specificUser : '';
}

/** The receipt as a text message, in the trader's language; notes of one or two characters are left out. */
export function receiptText(r: ReceiptInput, user: { accountName: string; countryCode: string; phone: string }, say: Say): string {
  const notes = r.notes.trim();
  const balance = `${r.currency}${formatMoney(Number(r.balance) || 0, r.currency)}`;
  const status = say(r.balanceStatus.trim() === 'ADVANCE' ? 'RECEIPT.advance' : 'RECEIPT.due');
  return [
    say('TRANSACTION.accountUpdate'),
    `${say('RECEIPT.khata', { name: user.accountName })} (+${user.countryCode} ${user.phone})`,
    '',
    receiptTitle(r, user.accountName, say),
    '',
    say('RECEIPT.date', { date: r.transactionDate.trim() }),
    '',
    ...(notes.length > 2 ? [say('RECEIPT.notes', { notes }), ''] : []),
    say('RECEIPT.balance', { balance, status }),
    '',
    say('RECEIPT.team'),
  ].join('\n');
}

/** "1250.00": two decimals, no separators; exactly 0 gives "0". */
export function amountText(value: number): string {
  const n = Math.abs(Number(value) || 0);
  return n === 0 ? '0' : n.toFixed(2);
}
