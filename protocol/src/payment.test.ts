/*
 * Pins down how a customer's payment details are checked and written: which UPI IDs pass, the
 * exact text of a pay link, when links are offered at all, and what is left of a free-text note
 * after cleaning. The expected links in the offer cases are built with upiPayUrl, whose own output
 * is checked literally before them.
 */
import { describe, expect, it } from 'vitest';
import { cleanPayNote, isUpiId, upiPayLinks, upiPayUrl } from './payment';

describe('paying the trader', () => {
  it.each([
    ['sunita@okaxis', true],
    ['sunita.stores-1_a@ybl', true],
    ['98765 43210@upi', false],
    ['sunita@', false],
    ['@okaxis', false],
    ['a@b', false],
    ['sunita@ok axis', false],
    ['sunita@okaxis\n', true],
  ])('%j is a UPI ID: %s', (id, ok) => {
    // The ID is trimmed before matching, so a trailing newline passes while an inner space fails;
    // 'a@b' fails because both sides need at least two characters.
    expect(isUpiId(id)).toBe(ok);
  });

  it('writes the pay link with two decimals, the shop named and encoded, "@" as written; no amount when none is owed', () => {
    const to = { upiId: 'sunita@okaxis', name: 'Sunita & Sons' };
    // An unencoded "&" in the name would end the pn value early.
    expect(upiPayUrl(to, 750.5, 'Sunita Stores')).toBe('upi://pay?pa=sunita@okaxis&pn=Sunita%20%26%20Sons&am=750.50&cu=INR&tn=Sunita%20Stores');
    expect(upiPayUrl(to, 0.1 + 0.2, 'x')).toContain('&am=0.30&');
    expect(upiPayUrl(to, null, 'x')).not.toContain('am=');
  });

  it.each([
    ['owes rupees', -750.5, '₹', 'sunita@okaxis', true],
    ['owes nothing', 0, '₹', 'sunita@okaxis', false],
    ['is ahead', 120, '₹', 'sunita@okaxis', false],
    ['owes dollars', -750.5, '$', 'sunita@okaxis', false],
    ['owes a shop without a UPI ID', -750.5, '₹', '', false],
  ])('a customer who %s is offered UPI links: %s', (_case, balance, currency, upiId, offered) => {
    // A negative balance is money owed, and the link carries it with the sign turned: -750.5
    // becomes 750.50.
    const links = upiPayLinks({ upiId, name: 'Sunita' }, balance, currency, 'Sunita Stores');
    expect(links !== null).toBe(offered);
    if (links)
      expect(links).toEqual({
        owed: upiPayUrl({ upiId, name: 'Sunita' }, 750.5, 'Sunita Stores'),
        other: upiPayUrl({ upiId, name: 'Sunita' }, null, 'Sunita Stores'),
      });
  });

  it('keeps a few short lines of the "how to pay me" text, without links, markup or hidden characters', () => {
    // Blank lines are dropped before the limit of four is applied, so the text's last line is the
    // fifth left and is cut.
    expect(cleanPayNote('  Bank: SBI  1234 \r\n\n IFSC SBIN0001 \u202e\nsee https://x.example/pay or www.x.example\n<b>5</b>\nsixth line')).toBe(
      'Bank: SBI 1234\nIFSC SBIN0001\nsee or\nb 5 /b',
    );
    expect([...cleanPayNote('क'.repeat(500))]).toHaveLength(200);
    expect(cleanPayNote(null)).toBe('');
  });
});
