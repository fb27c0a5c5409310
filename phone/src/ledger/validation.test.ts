import { describe, expect, it } from 'vitest';
import { customerControls, CUSTOMER_MESSAGES } from './customer-rules';
import { messageFor } from '../core/form-messages';
import { KHATA_NAME_MESSAGES, khataNameControl } from './khata/khata-name';

function typed<T>(control: import('@angular/forms').FormControl<T>, value: T) {
  control.setValue(value);
  control.markAsDirty();
  return control;
}

describe('form messages', () => {
  it.each([
    ['', KHATA_NAME_MESSAGES.required],
    ['A', KHATA_NAME_MESSAGES.minlength],
    ['A'.repeat(41), KHATA_NAME_MESSAGES.maxlength],
    ['AB', null],
    ['A'.repeat(40), null],
  ])('khata name %j → %j', (value, message) => {
    expect(messageFor(typed(khataNameControl(), value), KHATA_NAME_MESSAGES)).toBe(message);
  });

  it('shows no message before the field was changed or touched', () => {
    expect(messageFor(khataNameControl(''), KHATA_NAME_MESSAGES)).toBeNull();
  });

  it.each([
    ['firstName', 'R', CUSTOMER_MESSAGES.firstName.minlength],
    ['firstName', 'R'.repeat(41), CUSTOMER_MESSAGES.firstName.maxlength],
    ['firstName', '', CUSTOMER_MESSAGES.firstName.required],
    ['phoneNumber', '98a76', CUSTOMER_MESSAGES.phoneNumber.pattern],
    ['phoneNumber', '9876', CUSTOMER_MESSAGES.phoneNumber.minlength],
    ['phoneNumber', '98765432101', CUSTOMER_MESSAGES.phoneNumber.maxlength],
    ['phoneNumber', '', null],
    ['phoneNumber', '98765', null],
    ['address', 'x'.repeat(201), CUSTOMER_MESSAGES.address.maxlength],
  ] as const)('customer %s %j → %j', (field, value, message) => {
    const control = customerControls()[field];
    expect(messageFor(typed(control, value), CUSTOMER_MESSAGES[field])).toBe(message);
  });
});
