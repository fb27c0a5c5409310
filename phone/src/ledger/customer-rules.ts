/*
 * Holds the messages for the failed rules of the customer forms and builds the controls that carry
 * those rules, so a limit changed in one must be changed in the other.
 */
import { FormControl, Validators } from '@angular/forms';
import { maxLetters, minLetters } from '../core/letters';

/** The rules and messages of the customer forms. */
export const CUSTOMER_MESSAGES = {
  firstName: {
    required: 'Name is required.',
    minlength: 'Name must be at least 2 characters long.',
    maxlength: 'Name cannot be more than 40 characters long.',
  },
  phoneNumber: {
    pattern: 'Please enter valid phone number.',
    minlength: 'Invalid phone number.',
    maxlength: 'Phone number can not be more than 10 digit.',
  },
  address: { maxlength: 'Address cannot be more than 200 characters long.' },
} as const;

/**
 * Missing values start as empty text, and a reset returns to the starting value rather than null.
 * Angular's pattern and length validators let an empty phone number pass, so it is optional.
 */
export function customerControls(values: { FirstName?: string; PhoneNumber?: string; Address?: string } = {}) {
  return {
    firstName: new FormControl(values.FirstName ?? '', { nonNullable: true, validators: [Validators.required, minLetters(2), maxLetters(40)] }),
    phoneNumber: new FormControl(values.PhoneNumber ?? '', {
      nonNullable: true,
      validators: [Validators.pattern(/^\d*$/), Validators.minLength(5), Validators.maxLength(10)],
    }),
    address: new FormControl(values.Address ?? '', { nonNullable: true, validators: [maxLetters(200)] }),
  };
}
