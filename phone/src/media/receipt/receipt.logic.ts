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
}

export const RECEIPT_TEMPLATE =
  'Account Updates\nKhata : [ACCOUNT_NAME] (+[COUNTRY_CODE] [PHONE])\n\n[CUSTOMER_NAME] [TRAN_TYPE] [ACCOUNT_NAME] \n\nDate : [TRAN_DATE]\n\n[NOTES]Final balance :  [BALANCE] ([STATUS])\n\nTeam Kandrel';

/** The receipt speaks from the customer's side: money the trader gave, the customer "received". */
export function directionPhrase(isCredit: boolean, currency: string, amount: string): string {
  return isCredit ? ` gave ${currency}${amount} to ` : `received ${currency}${amount} from `;
}

export function receiptTitle(r: ReceiptInput, accountName: string): string {
  return `${r.customerName.trim()} ${directionPhrase(r.isCredit, r.currency, r.amount)}${accountName}`;
}

/** A receiver shorter than five characters ("0") is none: the person picks the chat or number. */
export function receiverOf(specificUser: string): string {
  return specificUser && specificUser.length >= 5 ? specificUser : '';
}

/** The text template filled in its order, each placeholder taking its first remaining occurrence. */
export function receiptText(r: ReceiptInput, user: { accountName: string; countryCode: string; phone: string }): string {
  const notes = r.notes.trim();
  const steps: [string, string][] = [
    ['[ACCOUNT_NAME]', user.accountName],
    ['[COUNTRY_CODE]', user.countryCode],
    ['[PHONE]', user.phone],
    ['[CUSTOMER_NAME]', r.customerName.trim()],
    ['[TRAN_TYPE]', directionPhrase(r.isCredit, r.currency, r.amount)],
    ['[ACCOUNT_NAME]', user.accountName],
    ['[TRAN_DATE]', r.transactionDate.trim()],
    ['[BALANCE]', `${r.currency}${r.balance.trim()}`],
    ['[STATUS]', r.balanceStatus.trim()],
    ['[NOTES]', notes.length > 2 ? `Notes: ${notes}\n\n` : ''],
  ];
  // A function replacement, so that "$" in a name or a currency is taken as it is.
  return steps.reduce((text, [placeholder, value]) => text.replace(placeholder, () => value), RECEIPT_TEMPLATE);
}

/** "1250.00": two decimals, no separators; exactly 0 gives "0". */
export function amountText(value: number): string {
  const n = Math.abs(Number(value) || 0);
  return n === 0 ? '0' : n.toFixed(2);
}
