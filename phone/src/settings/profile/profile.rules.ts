import { FormControl, Validators } from '@angular/forms';
import { PAY_NOTE_LETTERS, UPI_ID } from '@kandrel/protocol';
import { maxLetters, minLetters } from '../../core/letters';

export const PROFILE_MESSAGES = {
  firstName: {
    required: 'FORM.nameRequired',
    minlength: 'FORM.nameShort',
    maxlength: 'FORM.nameLong',
  },
  email: { pattern: 'FORM.email' },
  upiId: { pattern: 'PROFILE.upiInvalid' },
} as const;

export const EMAIL_PATTERN = /^[a-z0-9._%+-]+@[a-z0-9.-]+.[a-z]{2,4}$/;
export const PROFILE_SAVED = 'PROFILE.saved';
export const PROFILE_INVALID = 'PROFILE.invalid';

/** The profile form's fields and their rules; Save refuses the form while any is broken. */
export function profileControls() {
  const text = () => new FormControl('', { nonNullable: true });
  return {
    firstName: new FormControl('', { nonNullable: true, validators: [Validators.required, minLetters(2), maxLetters(40)] }),
    phoneNumber: text(),
    email: new FormControl('', { nonNullable: true, validators: [Validators.pattern(EMAIL_PATTERN)] }),
    address1: text(),
    address2: text(),
    city: text(),
    state: text(),
    zip: text(),
    // How customers pay: checked as UPI IDs are written, or left empty.
    upiId: new FormControl('', { nonNullable: true, validators: [Validators.pattern(UPI_ID)] }),
    payNote: new FormControl('', { nonNullable: true, validators: [Validators.maxLength(PAY_NOTE_LETTERS)] }),
  };
}
