import { Capacitor } from '@capacitor/core';

/**
 * Whether this phone holds a signed-in session, known before anything async: always on a phone app (its files are
 * local, so opening the book early costs no download), in a browser when the session key is stored.
 */
export function signedInBefore(): boolean {
  if (Capacitor.isNativePlatform()) return true;
  try {
    return localStorage.getItem('CapacitorStorage.LOGIN_DETAIL') !== null;
  } catch {
    // Storage cannot be read: assume a book, so that it is opened rather than skipped.
    return true;
  }
}
