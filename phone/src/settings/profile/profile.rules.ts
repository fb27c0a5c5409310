import { FormControl, Validators } from '@angular/forms';
import { maxLetters, minLetters } from '../../core/letters';

export const PROFILE_MESSAGES = {
  firstName: {
    required: 'Name is required.',
    minlength: 'Name must be at least 2 characters long.',
    maxlength: 'Name cannot be more than 40 characters long.',
  },
  email: { pattern: 'Please enter valid email address.' },
} as const;

export const EMAIL_PATTERN = /^[a-z0-9._%+-]+@[a-z0-9.-]+.[a-z]{2,4}$/;
export const PROFILE_SAVED = 'Your profile detail has been successfully updated.';
export const PROFILE_INVALID = 'Please correct the fields marked in red.';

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
  };
}
