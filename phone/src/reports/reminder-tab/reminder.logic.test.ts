/*
 * Pins down how reminder dates fall into segments, how each order number sorts the customers, and
 * how a country code and a number are joined for dialling.
 */
import { describe, expect, it } from 'vitest';
import { newCustomer } from '../../store/records';
import { callNumber } from '../../ledger/customer-transaction/customer-transaction.logic';
import { segmentOf, sortReminders } from './reminder.logic';

/**
 * Months count from zero, so this is 23 December 2026 at 15:30 local time. The afternoon hour
 * matters: 09:15 that day has already passed and must still be due today, not late.
 */
const now = new Date(2026, 11, 23, 15, 30);

describe('payment reminders', () => {
  it.each([
    ['2026-12-23 00:00:00', 'duetoday'],
    ['2026-12-23 09:15:00', 'duetoday'],
    ['2026-12-22 23:59:00', 'late'],
    ['2026-12-24 00:00:00', 'upcoming'],
    ['2027-01-01 00:00:00', 'upcoming'],
    ['not a date', null],
    [null, null],
  ])('a reminder on %s is %s', (remindOn, segment) => {
    expect(segmentOf(remindOn, now)).toBe(segment);
  });

  it("orders by the pop-over's numbers, and by the latest transaction when it is dismissed", () => {
    const list = [
      newCustomer({ FirstName: 'bina', Balance: -50, LastTransactionDate: '2026-12-01 10:00:00' }),
      newCustomer({ FirstName: 'Anil', Balance: -900, LastTransactionDate: '2026-12-20 10:00:00' }),
      newCustomer({ FirstName: 'Chetan', Balance: 100, LastTransactionDate: '2026-12-10 10:00:00' }),
    ];
    // Sorting happens in place, so each choice gets its own copy and starts from the same order.
    const names = (choice: number | null) => sortReminders([...list], choice).map((c) => c.FirstName);
    expect(names(1)).toEqual(['bina', 'Chetan', 'Anil']);
    // Names compare in upper case; otherwise the lower-case 'bina' would come after 'Chetan'.
    expect(names(2)).toEqual(['Anil', 'bina', 'Chetan']);
    expect(names(3)).toEqual(['Chetan', 'bina', 'Anil']);
    expect(names(4)).toEqual(['Anil', 'bina', 'Chetan']);
    expect(names(5)).toEqual(['Chetan', 'bina', 'Anil']);
    expect(names(null)).toEqual(['Anil', 'Chetan', 'bina']);
  });

  it('dials with one plus', () => {
    expect([callNumber('91', '9800000001'), callNumber('+91', '9800000001')]).toEqual(['+919800000001', '+919800000001']);
  });
});
