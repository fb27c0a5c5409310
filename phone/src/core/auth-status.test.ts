/*
 * Pins down how a stored user, a stored PIN and the state of the book combine into one status
 * number, and how PIN hashes are made and checked. The status cases call a pure function, so they
 * need no setup.
 */
import { describe, expect, it } from 'vitest';
import { hashPin, holdsPin, verifyPin } from './pin-hash';
import { authStatusOf } from './auth-status';

describe('auth status', () => {
  // Only its form matters here: authStatusOf asks whether a PIN is held and does not verify one.
  const hashed = 'pbkdf2-sha256$1000$c2FsdHNhbHQ=$aGFzaGhhc2g=';
  it.each([
    ['no stored user', null, null, 0],
    ['user id 0', { UserId: 0 }, '1234', 0],
    ['user id as text "0"', { UserId: '0' }, null, 0],
    ['signed in, no PIN key', { UserId: 7 }, null, 1],
    ['signed in, PIN removed ("")', { UserId: 7 }, '', 1],
    ['signed in, three characters', { UserId: 7 }, '123', 1],
    ['signed in, a number instead of text', { UserId: 7 }, 1234, 1],
    ['signed in, legacy four-character PIN', { UserId: 7 }, '1234', 2],
    ['signed in, hashed PIN', { UserId: 7 }, hashed, 2],
    ['signed in, id as text', { UserId: '12' }, hashed, 2],
  ] as const)('%s → %i', (_, user, pin, expected) => {
    expect(authStatusOf(user, pin)).toBe(expected);
  });

  // An unfinished book outranks the PIN, giving 3 with or without one, but a missing user is
  // tested first and stays 0.
  it.each([
    ['signed in, the book not yet whole', { UserId: 7 }, null, false, 3],
    ['signed in with a PIN, the book not yet whole', { UserId: 7 }, hashed, false, 3],
    ['nobody signed in, no book', null, null, false, 0],
  ] as const)('%s → %i', (_, user, pin, whole, expected) => {
    expect(authStatusOf(user, pin, whole)).toBe(expected);
  });

  it('hashes a PIN with a fresh salt, verifies it, and accepts a legacy plain PIN', async () => {
    const a = await hashPin('4321', 1000);
    // The same PIN hashed again must give another text, so equality of hashes cannot stand in for
    // verifyPin.
    const b = await hashPin('4321', 1000);
    expect(a).not.toContain('4321');
    expect(a).not.toBe(b);
    expect(holdsPin(a)).toBe(true);
    expect(await verifyPin('4321', a)).toBe(true);
    expect(await verifyPin('4322', a)).toBe(false);
    expect(await verifyPin('1234', '1234')).toBe(true);
    expect(await verifyPin('1235', '1234')).toBe(false);
  });
});
