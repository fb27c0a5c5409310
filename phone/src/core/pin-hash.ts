/*
 * Turns an app-lock PIN into a salted PBKDF2 record and checks a typed PIN against a stored one.
 * verifyPin takes the salt and the iteration count from the record itself and derives again with
 * them, so a record still verifies after ITERATIONS has changed. A stored value that is not such a
 * record is compared as plain text, and only at length four.
 */
import { base64ToBytes, bytesToBase64 } from './base64';
/**
 * The app-lock PIN at rest: "pbkdf2-sha256$<iterations>$<salt>$<hash>", salt and
 * hash in Base64. Four characters stored by earlier versions are a plain PIN.
 */
const SCHEME = 'pbkdf2-sha256';
const ITERATIONS = 210_000;

export function isHashedPin(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const parts = value.split('$');
  // Number() makes NaN of text, and NaN > 0 is false, so "pbkdf2-sha256$abc$x$y" is refused.
  return parts.length === 4 && parts[0] === SCHEME && Number(parts[1]) > 0 && parts[2] !== '' && parts[3] !== '';
}

/** True when the stored "APP_PIN" value holds a PIN; "", null and anything else count as none. */
export function holdsPin(value: unknown): boolean {
  return isHashedPin(value) || (typeof value === 'string' && value.length === 4);
}

export async function hashPin(pin: string, iterations = ITERATIONS): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const hash = await derive(pin, salt, iterations);
  return [SCHEME, iterations, toBase64(salt), toBase64(hash)].join('$');
}

export async function verifyPin(pin: string, stored: string): Promise<boolean> {
  if (!isHashedPin(stored)) return stored.length === 4 && stored === pin;
  const [, iterations, salt, hash] = stored.split('$');
  const candidate = toBase64(await derive(pin, fromBase64(salt), Number(iterations)));
  return constantTimeEqual(candidate, hash);
}

async function derive(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations }, key, 256);
  return new Uint8Array(bits);
}

function constantTimeEqual(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  // The differences are gathered over the full length with no early exit, so the time taken does
  // not tell where the first mismatch lies.
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

const toBase64 = bytesToBase64;

const fromBase64 = base64ToBytes;
