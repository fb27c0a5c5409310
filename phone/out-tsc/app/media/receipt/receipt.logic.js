export const RECEIPT_TEMPLATE = 'Account Updates\nKhata : [ACCOUNT_NAME] (+[COUNTRY_CODE] [PHONE])\n\n[CUSTOMER_NAME] [TRAN_TYPE] [ACCOUNT_NAME] \n\nDate : [TRAN_DATE]\n\n[NOTES]Final balance :  [BALANCE] ([STATUS])\n\nTeam Kandrel';
/** The receipt speaks from the customer's side: money the trader gave, the customer "received". */
export function directionPhrase(isCredit, currency, amount) {
    return isCredit ? ` gave ${currency}${amount} to ` : `received ${currency}${amount} from `;
}
export function receiptTitle(r, accountName) {
    return `${r.customerName.trim()} ${directionPhrase(r.isCredit, r.currency, r.amount)}${accountName}`;
}
/** A receiver shorter than five characters ("0") is none: the person picks the chat or number. */
export function receiverOf(specificUser) {
    return specificUser && specificUser.length >= 5 ? specificUser : '';
}
/** The text template filled in its order, each placeholder taking its first remaining occurrence. */
export function receiptText(r, user) {
    const notes = r.notes.trim();
    const steps = [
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
export function amountText(value) {
    const n = Math.abs(Number(value) || 0);
    return n === 0 ? '0' : n.toFixed(2);
}
