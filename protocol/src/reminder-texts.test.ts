/*
 * Compares whole reminder sentences, so wording, digit grouping and filled places are checked at
 * once, then checks that the table of texts is complete. An unknown language such as 'xx' falls
 * back to English, while grouping follows the currency: lakhs for '₹', thousands for '$'.
 */
import { describe, expect, it } from 'vitest';
import { handReminder, REMINDER_TEXTS } from './reminder-texts';

describe('the reminder the trader sends by hand', () => {
  it.each([
    ['en', '₹', -987154322.5, 'Dear Customer, your payment of ₹ 98,71,54,322.50 to Sunita Stores is due. Please pay on time.'],
    ['hi', '₹', -1250, 'प्रिय ग्राहक, Sunita Stores को आपका ₹ 1,250.00 का भुगतान बाकी है। कृपया समय पर भुगतान करें।'],
    ['xx', '$', -1250.5, 'Dear Customer, your payment of $ 1,250.50 to Sunita Stores is due. Please pay on time.'],
  ])('in %s, for %s %s owed, reads as the automatic one', (language, currency, balance, text) => {
    expect(handReminder(language, currency, balance, 'Sunita Stores')).toBe(text);
  });

  it('says nothing of a payment due to a customer in advance or settled', () => {
    // Only a balance below zero is a debt; zero and above give null.
    expect(handReminder('en', '₹', 500, 'Sunita Stores')).toBeNull();
    expect(handReminder('ta', '₹', 0, 'Sunita Stores')).toBeNull();
  });

  it('has every language with its amount and trader places', () => {
    expect(Object.keys(REMINDER_TEXTS).sort()).toEqual(['ba', 'en', 'gu', 'he', 'hi', 'ma', 'ml', 'np', 'od', 'pj', 'ta', 'te', 'ur']);
    for (const [code, words] of Object.entries(REMINDER_TEXTS)) {
      // The code is passed as the message so that a failure names its language. A misspelt place
      // would not be filled by fillText and would reach the customer in braces.
      expect(words.reminder, code).toContain('{amount}');
      expect(words.reminder, code).toContain('{trader}');
      expect(words.seeAccount, code).toContain('{url}');
    }
  });
});
