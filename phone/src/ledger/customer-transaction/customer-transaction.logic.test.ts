import { describe, expect, it } from 'vitest';
import { callNumber, reminderReceiver } from './customer-transaction.logic';

describe('the ledger page texts', () => {
  it('builds the receiver and the dialled number', () => {
    expect(reminderReceiver('91', '9876543210')).toBe('919876543210');
    expect(reminderReceiver('+44', '7700900123')).toBe('447700900123');
    expect(callNumber('91', '9876543210')).toBe('+919876543210');
    expect(callNumber('+1', '5550100')).toBe('+15550100');
  });
});
