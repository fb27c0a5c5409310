/*
 * Checks Base64 encoding and decoding against each other and against known texts in several
 * spellings.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64';

describe('Base64', () => {
  it('round-trips every byte value and a file larger than one slice', () => {
    // 200,000 bytes need seven slices of 32,768, and since 7 is odd, i * 7 modulo 256 reaches
    // every byte value.
    const bytes = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 7) % 256);
    expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
  });

  it.each([
    ['plain', 'SGVsbG8/Pz8+', 'Hello???>'],
    ['URL-safe, unpadded', 'SGVsbG8_Pz8-', 'Hello???>'],
    ['with line breaks', 'SGVs\nbG8/\r\nPz8+', 'Hello???>'],
    ['padded', 'YQ==', 'a'],
    ['unpadded', 'YQ', 'a'],
  ])('reads %s text', (_, text, expected) => {
    expect(new TextDecoder().decode(base64ToBytes(text))).toBe(expected);
  });
});
