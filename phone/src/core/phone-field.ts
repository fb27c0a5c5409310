import type { FormControl } from '@angular/forms';

/** A mobile number field keeps its first ten digits: what a paste or the keyboard puts beyond them goes. */
export function keepTenDigits(control: FormControl<string>): void {
  const value = control.value;
  if (value.length > 10) control.setValue(value.slice(0, 10));
}
