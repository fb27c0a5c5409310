/*
 * Checks the wording and order of the receipt's text and title, and the edge cases of the receiver
 * and amount helpers. The cases start from one base receipt and override only the fields they are
 * about.
 */
import { describe, expect, it } from 'vitest';
import { amountText, type ReceiptInput, receiptText, receiptTitle, receiverOf } from './receipt.logic';
import { sayIn } from '../../testing/catalog';

/**
 * Money given, with a balance due. The spaces around the name and after the date are missing from
 * the expected texts, so trimming is checked along the way. The spread comes last so that
 * overrides win.
 */
const receipt = (r: Partial<ReceiptInput> = {}): ReceiptInput => ({
  customerName: ' Ramesh ',
  shareType: 'sms',
  isCredit: false,
  specificUser: '+919800000001',
  currency: '₹',
  amount: '1250.00',
  balance: '1250.00',
  notes: '',
  khataName: 'Main Shop',
  transactionDate: '23 December 2026 03:30 PM ',
  phoneNumber: '+91 9876500000',
  balanceStatus: 'DUE',
  ...r,
});
const user = { accountName: 'Main Shop', countryCode: '91', phone: '9876500000' };

const english = sayIn('en');

describe('the receipt', () => {
  it('writes the text in its order: money given reads "received … from", amounts as the app writes them', () => {
    expect(receiptText(receipt({ notes: 'rice 25 kg' }), user, english)).toBe(
      'Account Updates\nKhata : Main Shop (+91 9876500000)\n\nRamesh received ₹1,250.00 from Main Shop\n\nDate : 23 December 2026 03:30 PM\n\nNotes: rice 25 kg\n\nFinal balance : ₹1,250.00 (DUE)\n\nTeam Kandrel',
    );
  });

  it('money received reads "gave … to"; a zero balance is DUE', () => {
    const text = receiptText(receipt({ isCredit: true, amount: '500.00', balance: '0', balanceStatus: 'DUE' }), user, english);
    expect(text).toContain('\n\nRamesh gave ₹500.00 to Main Shop\n\n');
    expect(text).toContain('Final balance : ₹0.00 (DUE)');
    expect(receiptTitle(receipt({ isCredit: true, amount: '500.00' }), 'Main Shop', english)).toBe('Ramesh gave ₹500.00 to Main Shop');
    expect(receiptTitle(receipt(), 'Main Shop', english)).toBe('Ramesh received ₹1,250.00 from Main Shop');
  });

  it("speaks the trader's language, the trader's names as typed", () => {
    const text = receiptText(receipt({ balanceStatus: 'ADVANCE' }), user, sayIn('ta'));
    expect(text).toContain('Ramesh Main Shopஇடமிருந்து ₹1,250.00 பெற்றார்');
    expect(text).toContain('(முன்பணம்)');
    // With the names, the month and PM taken out, two Latin letters in a row would mean a phrase
    // left untranslated.
    expect(text.replace(/Ramesh|Main Shop|Kandrel|December|PM/g, '')).not.toMatch(/[A-Za-z]{2,}/);
  });

  it.each(['A', 'ok', '  ok  '])('notes %j of one or two characters are left out', (notes) => {
    // Trimming leaves "ok" with two characters, and notes need more than two. The balance then
    // follows the date after a single blank line.
    expect(receiptText(receipt({ notes }), user, english)).toContain('Date : 23 December 2026 03:30 PM\n\nFinal balance');
  });

  it('takes "$" in a name or currency as it is, and counts a short receiver as none', () => {
    // In a JavaScript replacement string "$$" and "$&" have special meanings: filled in that way,
    // "A$$B" would come out as "A$B".
    expect(receiptText(receipt({ currency: '$', customerName: 'A$$B' }), { ...user, accountName: '$& shop' }, english)).toContain(
      'A$$B received $1,250.00 from $& shop',
    );
    // "+9198" has exactly five characters, the shortest receiver that is kept.
    expect([receiverOf('0'), receiverOf('+9198'), receiverOf('+91980')]).toEqual(['', '+9198', '+91980']);
    expect([amountText(0), amountText(-1250), amountText(12.345)]).toEqual(['0', '1250.00', '12.35']);
  });
});
