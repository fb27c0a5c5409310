/** The payment reminder sent by SMS or WhatsApp; the balance as a plain number without its sign. */
export function reminderText(currency, balance) {
    const amount = String(Number(balance) || 0).replace('-', '');
    return `Dear Customer, your payment of ${currency} ${amount} is due. Please make payment on time.\n\nKandrel Team`;
}
/** Who a reminder goes to: the dialling code and the number, without a plus sign. */
export function reminderReceiver(countryCode, phone) {
    return `${countryCode ?? ''}${phone ?? ''}`.replace(/\+/g, '');
}
/** The number the dialer calls: "+", the dialling code and the number. */
export function callNumber(countryCode, phone) {
    return `+${`${countryCode ?? ''}${phone ?? ''}`.replace('+', '')}`;
}
