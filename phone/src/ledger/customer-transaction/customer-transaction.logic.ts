/** Who a reminder goes to: the dialling code and the number, without a plus sign. */
export function reminderReceiver(countryCode: string | null | undefined, phone: string | null | undefined): string {
  return `${countryCode ?? ''}${phone ?? ''}`.replace(/\+/g, '');
}

/** The number the dialer calls: "+", the dialling code and the number. */
export function callNumber(countryCode: string | null | undefined, phone: string | null | undefined): string {
  return `+${`${countryCode ?? ''}${phone ?? ''}`.replace('+', '')}`;
}
