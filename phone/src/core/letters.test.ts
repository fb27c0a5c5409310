/*
 * Pins down that name lengths are counted in graphemes, first in `letterCount` alone and then
 * through the limits of the customer form's first name.
 */
import { describe, expect, it } from 'vitest';
import { customerControls } from '../ledger/customer-rules';
import { letterCount } from './letters';

describe('letters as a person counts them', () => {
  // A Tamil name of 28 letters is 47 UTF-16 units: vowel signs are code points of their own.
  const tamil = 'கணேசன் முருகேசன் சுப்பிரமணியன் கார்த்திகேயன்';
  // The second word has six code points but three letters, as its last four join into one; the
  // family emoji is five code points.
  it.each([
    ['கி', 1],
    ['नमस्ते', 3],
    ['👨‍👩‍👧', 1],
    ['Asha', 4],
  ])('%s has %i letters', (text, n) => expect(letterCount(text)).toBe(n));

  it('takes a long Tamil name within 40 letters and refuses 41 letters of any script', () => {
    // A limit on `length` would refuse this name.
    expect(tamil.length).toBeGreaterThan(40);
    expect(letterCount(tamil)).toBeLessThanOrEqual(40);
    const controls = customerControls({ FirstName: tamil });
    expect(controls.firstName.errors).toBeNull();
    controls.firstName.setValue('க'.repeat(41));
    expect(controls.firstName.errors).toMatchObject({ maxlength: { requiredLength: 40, actualLength: 41 } });
    controls.firstName.setValue('க');
    expect(controls.firstName.errors).toMatchObject({ minlength: { requiredLength: 2 } });
  });
});
