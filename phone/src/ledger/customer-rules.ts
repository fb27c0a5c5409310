/*
 * Builds the three text controls of a customer form with their validators, beside a table that
 * maps a control's error key to the message to show.
 */
import { FormControl, Validators } from '@angular/forms';
import { maxLetters, minLetters } from '../core/letters';

/** The rules of the customer forms, and the catalog keys of what a broken one says. */
export const CUSTOMER_MESSAGES = {
  firstName: {
    required: 'FORM.nameRequired',
    minlength: 'FORM.nameShort',
    maxlength: 'FORM.nameLong',
  },
  phoneNumber: {
    pattern: 'FORM.phoneDigits',
    minlength: 'FORM.phoneShort',
    maxlength: 'FORM.phoneLong',
  },
  address: { maxlength: 'FORM.addressLong' },
} as const;

/**
 * A missing value becomes ''. Angular's pattern and length validators pass an empty string, so a
 * customer without a number is valid, while '1234' is too short.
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
