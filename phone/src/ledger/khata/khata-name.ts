import { FormControl, Validators } from '@angular/forms';
import { maxLetters, minLetters } from '../../core/letters';

/** The rules of a khata's name and what a trader is told when one is broken. */
export const KHATA_NAME_MESSAGES = {
  required: 'FORM.khataRequired',
  minlength: 'FORM.khataShort',
  maxlength: 'FORM.khataLong',
} as const;

export function khataNameControl(value = ''): FormControl<string> {
  return new FormControl(value, { nonNullable: true, validators: [Validators.required, minLetters(2), maxLetters(40)] });
}
