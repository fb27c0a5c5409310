import type { FormControl } from '@angular/forms';

/** A mobile number field keeps its first ten digits: what a paste or the keyboard puts beyond them goes. */
export function keepTenDigits(control: FormControl<string>): void {
  const value = control.value;
  if (value.length > 10) control.setValue(value.slice(0, 10));
}

/** The trader's own country calling code ("92" for a trader of Pakistan): where a new customer starts. India's when not known. */
export function traderDialCode(user: { CountryISDCode?: string | null } | null | undefined): string {
  return String(user?.CountryISDCode ?? '').replace(/\D/g, '') || '91';
}
