import { describe, expect, it } from 'vitest';
import { LANGUAGES } from '../statements/texts';
import { reminderText } from './reminders';
import { knownCurrency, mobileNumber, smsCost, smsName } from './sms';

describe('what a reminder SMS may carry', () => {
  it.each([
    ['', '1', '', null],
    ['1', '(900) 555-0100 premium', '', null],
    ['1', '9005550100', '', null], // premium rate
    ['91', '18002661234', '', null], // toll-free
    ['91', '1140000000', '', null], // a fixed line in Delhi
    ['91', '9'.repeat(300), '', null],
    ['91', '98765', '', null],
    ['91', '98765 43210', '', '+919876543210'],
    ['+91', '(987) 654-3210', '', '+919876543210'],
    ['', '9876543210', '+91', '+919876543210'], // no code of its own: the trader's
    ['92', '3001234567', '', '+923001234567'],
    ['1', '4155552671', '', '+14155552671'], // the US does not tell mobiles from fixed lines
  ])('code %j, number %j (trader %j) is texted as %j', (code, number, trader, want) => {
    expect(mobileNumber(code, number, trader)).toBe(want);
  });

  it.each([
    ['Shop\nURGENT: pay at https://evil.example/pay now\n', 'Shop URGENT: pay at now'],
    ['Sharma Kirana 98765 43210', 'Sharma Kirana'],
    ['Call +91-98765-43210 or visit evil.example/pay', 'Call or visit'],
    ['WWW.EVIL.COM and mail@evil.com', 'and'],
    ['Sharma & Sons Pvt. Ltd.', 'Sharma & Sons Pvt. Ltd.'],
    ['Shop No. 12\u202e\u0000', 'Shop No. 12'],
    ['x'.repeat(10_000), 'x'.repeat(30)],
    // Thirty letters as a reader counts them, each with its marks, not thirty code points.
    ['किराना '.repeat(10), `${'किराना '.repeat(7)}किरा`],
  ])('cleans a shop name for an SMS: %#', (name, want) => {
    expect(smsName(name)).toBe(want);
  });

  it('takes a currency only from the list the app offers', () => {
    expect([knownCurrency('X'.repeat(200)), knownCurrency('₨'), knownCurrency('pkr'), knownCurrency('')]).toEqual(['₹', '₨', '₨', '₹']);
  });

  it.each([
    ['a'.repeat(160), 'GSM-7', 1],
    ['a'.repeat(161), 'GSM-7', 2],
    ['€'.repeat(80), 'GSM-7', 1], // each an escape and the sign
    ['€'.repeat(81), 'GSM-7', 2],
    ['₹'.repeat(70), 'UCS-2', 1],
    ['₹'.repeat(71), 'UCS-2', 2],
    ['a'.repeat(200) + '₹', 'UCS-2', 3],
  ])('counts the parts of a text: %#', (text, encoding, segments) => {
    expect(smsCost(text)).toMatchObject({ encoding, segments });
  });

  it('keeps the default reminder within three parts in every language but Tamil (four) with the longest name and balance', () => {
    // The longest: a full name in the language's own script, the largest balance, a production address.
    const link = { statement: `https://khata.kandrel.example.com/s/${'A'.repeat(22)}` };
    const cost = Object.keys(LANGUAGES).map((language) => {
      const text = reminderText({ language, currency: '₹', name: 'क्षत्रिय'.repeat(20) }, 987654321.5, link);
      return [language, smsCost(text).segments, text] as const;
    });
    for (const [language, segments, text] of cost) {
      expect(segments, `${language}: ${text}`).toBeLessThanOrEqual(language === 'ta' ? 4 : 3);
      expect(text.split('\n'), language).toHaveLength(2);
    }
    // A plain-alphabet text names the currency by its code: two parts where the sign would take three.
    const english = reminderText({ language: 'en', currency: '₹', name: 'Sharma Kirana' }, 98765.5, link);
    expect(english).toContain('INR 98,765.50');
    expect(smsCost(english)).toMatchObject({ encoding: 'GSM-7', segments: 2 });
    expect(smsCost(english.replace('INR', '₹'))).toMatchObject({ encoding: 'UCS-2', segments: 3 });
  });
});
