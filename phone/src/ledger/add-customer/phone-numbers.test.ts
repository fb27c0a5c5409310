/*
 * Checks the cleaning of phone numbers, the detection of country codes and the capitalising of
 * names against tables of raw and expected values.
 */
import { describe, expect, it } from 'vitest';
import { titleCase } from '../../core/text';
import { getCountryCodeFromPhoneNumber, removeSpecialCharsFromPhoneNumber } from './phone-numbers';

describe('phone numbers of contacts', () => {
  // "(022) 2345 6789" leaves eleven digits, so its leading 0 falls off; ten digits or fewer pass
  // unpadded.
  it.each([
    ['+91 98765-43210', '9876543210'],
    ['098765 43210', '9876543210'],
    ['(022) 2345 6789', '2223456789'],
    ['+977 1 4412345', '7714412345'],
    ['12345', '12345'],
    ['', ''],
  ])('cleans %j to %j', (raw, expected) => {
    expect(removeSpecialCharsFromPhoneNumber(raw)).toBe(expected);
  });

  // The last column counts error reports: a number without a readable international prefix gives
  // one report and the fallback code.
  it.each([
    ['+919876543210', '44', '91', 0],
    ['+14155550123', '91', '1', 0],
    ['+9779841234567', '91', '977', 0],
    ['09876543210', '44', '44', 1],
    ['9876543210', '', '91', 1],
    ['+999123', '92', '92', 1],
  ])('takes the country code of %j (user code %j) as %j', (phone, userCode, expected, reports) => {
    const reported: unknown[] = [];
    expect(getCountryCodeFromPhoneNumber(phone, userCode, (e) => reported.push(e))).toBe(expected);
    expect(reported).toHaveLength(reports);
  });

  it('title-cases names', () => {
    expect(titleCase('ramesh KUMAR  jain')).toBe('Ramesh Kumar  Jain');
  });
});
