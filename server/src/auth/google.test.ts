/*
 * Signs ID tokens with a throwaway RSA key and checks what verifyGoogleIdToken makes of them. The
 * key set holds just the matching public key and the clock is fixed, so no network or real time is
 * involved. Refusals are told apart by their error text.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createLocalJWKSet } from 'jose';
import { verifyGoogleIdToken } from './google';

const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const jwk = { ...publicKey.export({ format: 'jwk' }), kid: 'k1', alg: 'RS256' };
/**
 * The clock is in milliseconds, the claims in seconds: at 1_800_000_000 s the good token is 100 s
 * old and has 100 s left.
 */
const config = { clientId: 'kandrel-client', keys: createLocalJWKSet({ keys: [jwk] }), now: () => 1_800_000_000_000 };

function token(claims: object, header: object = { alg: 'RS256', kid: 'k1' }, key = privateKey): string {
  // JSON.stringify drops undefined values, so `iat: undefined` yields a token with no iat at all.
  const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const body = `${enc(header)}.${enc(claims)}`;
  // Signs with RSA-SHA256 whatever the header says, so the `none` case differs from a good token
  // in its header's alg alone.
  return `${body}.${sign('RSA-SHA256', Buffer.from(body), key).toString('base64url')}`;
}

const good = {
  aud: 'kandrel-client',
  iss: 'https://accounts.google.com',
  iat: 1_799_999_900,
  exp: 1_800_000_100,
  email: 'Asha@Example.com',
  email_verified: true,
};

describe('Google ID token', () => {
  it('yields the verified e-mail address of a good token, within a minute of clock skew', async () => {
    expect(await verifyGoogleIdToken(token(good), config)).toBe('asha@example.com');
    // Expired 30 s ago, inside the 60 s tolerance; the nbf below lies 30 s ahead.
    expect(await verifyGoogleIdToken(token({ ...good, exp: 1_799_999_970 }), config)).toBe('asha@example.com');
    expect(await verifyGoogleIdToken(token({ ...good, nbf: 1_800_000_030 }), config)).toBe('asha@example.com');
  });

  it.each([
    ['another audience', token({ ...good, aud: 'someone-else' }), /another app/],
    ['an expired token', token({ ...good, exp: 1_799_999_000 }), /expired/],
    ['a token not valid yet', token({ ...good, nbf: 1_800_000_600 }), /not valid yet/],
    ['a token issued in the future', token({ ...good, iat: 1_800_000_600 }), /not valid yet/],
    ['a token without its issue time', token({ ...good, iat: undefined }), /iat claim/],
    ['another issuer', token({ ...good, iss: 'https://evil.example' }), /not issued by Google/],
    ['an unverified e-mail', token({ ...good, email_verified: false }), /verified e-mail/],
    ['an unknown key', token(good, { alg: 'RS256', kid: 'k2' }), /unknown signing key/],
    ['no signature algorithm', token(good, { alg: 'none', kid: 'k1' }), /algorithm/],
    ['a forged signature', token(good, undefined, generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey), /bad signature/],
    ['garbage', 'a.b', /not an ID token/],
  ])('refuses %s', async (_, t, why) => {
    await expect(verifyGoogleIdToken(t, config)).rejects.toThrow(why);
  });
});
