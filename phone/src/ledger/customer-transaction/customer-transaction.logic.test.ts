/*
 * Checks the wording of the payment reminder and how the two forms of a phone number are built
 * from country code and number.
 */
import { describe, expect, it } from 'vitest';
import { callNumber, reminderReceiver, reminderText } from './customer-transaction.logic';

describe('the ledger page texts', () => {
  it('writes the reminder with the balance as a plain number, whatever its sign', () => {
    const tail = ' is due. Please make payment on time.\n\nKandrel Team';
    expect(reminderText('₹', -1234.5)).toBe(`Dear Customer, your payment of ₹ 1234.5${tail}`);
    expect(reminderText('₹', 500)).toBe(`Dear Customer, your payment of ₹ 500${tail}`);
  });

  // The plus sign may be present in the country code or not: the receiver drops it, the dialled
  // number has it once.
  it('builds the receiver and the dialled number', () => {
    expect(reminderReceiver('91', '9876543210')).toBe('919876543210');
    expect(reminderReceiver('+44', '7700900123')).toBe('447700900123');
    expect(callNumber('91', '9876543210')).toBe('+919876543210');
    expect(callNumber('+1', '5550100')).toBe('+15550100');
  });
});
