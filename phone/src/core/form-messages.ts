import type { FormControl } from '@angular/forms';

/** The message for the first rule a control breaks, once it has been changed or touched. */
export function messageFor(control: FormControl, messages: Record<string, string>): string | null {
  if (!control.errors || !(control.dirty || control.touched)) return null;
  const rule = Object.keys(messages).find((k) => control.errors?.[k]);
  return rule ? messages[rule] : null;
}
