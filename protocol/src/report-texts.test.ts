/*
 * Checks that the languages other than English have the same keys in the same order, no blank text
 * and matching places, and that unknown codes fall back to English.
 */
import { describe, expect, it } from 'vitest';
import { APP_LANGUAGES } from './languages';
import { REPORT_TEXTS, reportTexts } from './report-texts';

/**
 * Sorted because translations may reorder places: `newest` has {n} before {m} in English but {m}
 * first in Hindi, and both give ['m', 'n'].
 */
const places = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe('the report words', () => {
  it.each(APP_LANGUAGES.filter((l) => l.code !== 'en'))('$nameInEnglish has every text, with its places, and translated', ({ code }) => {
    const english = REPORT_TEXTS.en!;
    const texts = REPORT_TEXTS[code]!;
    expect(Object.keys(texts)).toEqual(Object.keys(english));
    for (const [key, text] of Object.entries(texts)) {
      expect(text.trim(), key).not.toBe('');
      expect(places(text), key).toEqual(places(english[key as keyof typeof english]));
    }
    // Hinglish writes Hindi in Latin letters: a few words are the same as English.
    const same = Object.entries(texts).filter(([key, text]) => text === english[key as keyof typeof english]).length;
    expect(same).toBeLessThan(code === 'he' ? 6 : 1);
  });

  it('is English for a language the app does not have', () => {
    expect(reportTexts('fr')).toBe(REPORT_TEXTS.en);
    expect(reportTexts(null)).toBe(REPORT_TEXTS.en);
  });
});
