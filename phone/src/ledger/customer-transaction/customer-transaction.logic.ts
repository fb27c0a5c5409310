/** Who a reminder goes to: the dialling code and the number, without a plus sign. */
export function reminderReceiver(countryCode: string | null | undefined, phone: string | null | undefined): string {
  return `${countryCode ?? ''}${phone ?? ''}`.replace(/\+/g, '');
}

/** The number the dialer calls: "+", the dialling code and the number. */
export function callNumber(countryCode: string | null | undefined, phone: string | null | undefined): string {
  return `+${`${countryCode ?? ''}${phone ?? ''}`.replace('+', '')}`;
}

/**
 * Why an automatic reminder was not sent, as a catalog key the trader reads: the server's reason is an operator's
 * text ("try 1 of 3 failed: the SMS gateway answered 500") and stays in its log.
 */
export function reminderReasonKey(status: string, reason: string): string | null {
  if (!reason || status === 'sent' || status === 'stopped') return null;
  const known: Record<string, string> = {
    'the customer was deleted': 'AUTOREMIND.whyDeleted',
    'paid meanwhile': 'AUTOREMIND.whyPaid',
    'quiet hours': 'AUTOREMIND.whyQuiet',
    'no phone number': 'AUTOREMIND.whyNoPhone',
    'not a mobile number': 'AUTOREMIND.whyNotMobile',
    'daily limit': 'AUTOREMIND.whyLimit',
  };
  if (known[reason]) return known[reason];
  return status === 'failed' ? 'AUTOREMIND.whyFailed' : /^try \d+ of \d+ failed/.test(reason) ? 'AUTOREMIND.whyRetrying' : 'AUTOREMIND.whyOther';
}
