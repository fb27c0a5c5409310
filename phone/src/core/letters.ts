import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/**
 * The letters a person sees in a text: grapheme clusters, so a Tamil or Devanagari letter written with a vowel
 * sign counts once, as does an emoji made of several code points.
 */
export function letterCount(text: string): number {
  if (!segmenter) return [...text].length;
  let n = 0;
  for (const _ of segmenter.segment(text)) n++;
  return n;
}

/** Like Angular's length validators (same error keys, so the messages stay), counting letters as people do. */
export function minLetters(min: number): ValidatorFn {
  return (control: AbstractControl): ValidationErrors | null => {
    const value = String(control.value ?? '');
    const n = letterCount(value);
    return value !== '' && n < min ? { minlength: { requiredLength: min, actualLength: n } } : null;
  };
}

export function maxLetters(max: number): ValidatorFn {
  return (control: AbstractControl): ValidationErrors | null => {
    const n = letterCount(String(control.value ?? ''));
    return n > max ? { maxlength: { requiredLength: max, actualLength: n } } : null;
  };
}
