/*
 * Checks the ledger page's pure text helpers: how a dialling code and number are joined, and which
 * catalog key a reminder's status and reason lead to.
 */
import { describe, expect, it } from 'vitest';
import { callNumber, reminderReasonKey, reminderReceiver } from './customer-transaction.logic';

describe('the ledger page texts', () => {
  it('builds the receiver and the dialled number', () => {
    expect(reminderReceiver('91', '9876543210')).toBe('919876543210');
    expect(reminderReceiver('+44', '7700900123')).toBe('447700900123');
    // The dialled form has exactly one plus whether or not the code brings its own: "91" gains it,
    // "+1" loses it and gets it back.
    expect(callNumber('91', '9876543210')).toBe('+919876543210');
    expect(callNumber('+1', '5550100')).toBe('+15550100');
  });
});

describe('why a reminder was not sent', () => {
  // An unknown skipped reason falls back to whyOther; a sent or stopped status, or an empty
  // reason, gives null before any lookup.
  it.each([
    ['failed', 'the SMS gateway answered 500', 'AUTOREMIND.whyFailed'],
    ['queued', 'try 1 of 3 failed: the SMS gateway answered 500', 'AUTOREMIND.whyRetrying'],
    ['skipped', 'quiet hours', 'AUTOREMIND.whyQuiet'],
    ['skipped', 'not a mobile number', 'AUTOREMIND.whyNotMobile'],
    ['skipped', 'daily limit', 'AUTOREMIND.whyLimit'],
    ['skipped', 'something new', 'AUTOREMIND.whyOther'],
    ['sent', 'anything', null],
    ['stopped', 'stopped by the customer', null],
    ['queued', '', null],
  ])('%s "%s" reads %s', (status, reason, key) => {
    expect(reminderReasonKey(status, reason)).toBe(key);
  });
});
