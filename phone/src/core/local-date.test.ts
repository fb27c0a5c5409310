/*
 * Pins how dates and times read in several languages, pattern by pattern. The tests share the
 * module's one current locale, so each sets it first or relies on the reset to English after every
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { localDate, LocalDatePipe, setDateLocale } from './local-date';

/**
 * Months count from 0, so 11 is December; the one-digit day shows the padding to "02".
 */
const day = new Date(2026, 11, 2, 10, 5);

describe('localDate', () => {
  afterEach(() => setDateLocale('en'));

  it.each([
    ['en', 'dd MMM yyyy', '02 Dec 2026'],
    ['en', 'dd MMM yy', '02 Dec 26'],
    ['en', 'dd MMMM yy', '02 December 26'],
    ['hi-Latn', 'dd MMM yyyy', '02 Dec 2026'],
    ['en', 'hh:mm a', '10:05 AM'],
    // Languages whose month names browsers lack write them from the app's own table.
    ['or', 'dd MMM yyyy', '02 ଡିସେମ୍ବର 2026'],
    ['ne', 'dd MMMM yy', '02 डिसेम्बर 26'],
    ['pa', 'dd MMM yyyy', '02 ਦਸੰਬਰ 2026'],
  ])('in %s, %s reads %s', (tag, pattern, shown) => {
    setDateLocale(tag);
    expect(localDate(day, pattern)).toBe(shown);
  });

  it("writes the day, month and year in the language's own words and order, in the digits amounts use", () => {
    setDateLocale('ur');
    const urdu = localDate(day, 'dd MMM yyyy');
    expect(urdu).toContain('دسمبر');
    expect(urdu.indexOf('02')).toBeLessThan(urdu.indexOf('دسمبر'));
    expect(urdu).not.toMatch(/[A-Za-z]/);
    setDateLocale('bn');
    expect(localDate(day, 'dd MMM yyyy')).toMatch(/^02 .+ 2026$/);
  });

  it('reads a stored day as that day wherever the phone is, and shows nothing for no date', () => {
    const pipe = new LocalDatePipe();
    // `new Date('2026-12-24')` alone means midnight UTC, still the 23rd west of Greenwich;
    // `parseLocal` builds local midnight instead.
    expect(pipe.transform('2026-12-24', 'dd MMM yyyy')).toBe('24 Dec 2026');
    expect(pipe.transform('2026-12-24 23:59:00', 'dd MMM yyyy')).toBe('24 Dec 2026');
    expect(pipe.transform(null, 'dd MMM yyyy')).toBe('');
    // Neither parser reads this text, and `localDate` turns the resulting Invalid Date into "".
    expect(pipe.transform('not a date', 'dd MMM yyyy')).toBe('');
  });
});
