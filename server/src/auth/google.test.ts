import { generateKeyPairSync, sign } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { verifyGoogleIdToken } from './google';

const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const jwk = { ...publicKey.export({ format: 'jwk' }), kid: 'k1', alg: 'RS256' };
const config = { clientId: 'kandrel-client', keys: [jwk], now: () => 1_800_000_000_000 };

function token(claims: object, header: object = { alg: 'RS256', kid: 'k1' }, key = privateKey): string {
  const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const body = `${enc(header)}.${enc(claims)}`;
  return `${body}.${sign('RSA-SHA256', Buffer.from(body), key).toString('base64url')}`;
}

const good = { aud: 'kandrel-client', iss: 'https://accounts.google.com', exp: 1_800_000_100, email: 'Asha@Example.com', email_verified: true };

describe('Google ID token', () => {
  it('yields the verified e-mail address of a good token', () => {
    expect(verifyGoogleIdToken(token(good), config)).toBe('asha@example.com');
  });

  it.each([
    ['another audience', token({ ...good, aud: 'someone-else' }), /another app/],
    ['an expired token', token({ ...good, exp: 1_799_999_000 }), /expired/],
    ['another issuer', token({ ...good, iss: 'https://evil.example' }), /not issued by Google/],
    ['an unverified e-mail', token({ ...good, email_verified: false }), /verified e-mail/],
    ['an unknown key', token(good, { alg: 'RS256', kid: 'k2' }), /unknown signing key/],
    ['no signature algorithm', token(good, { alg: 'none', kid: 'k1' }), /algorithm/],
    ['a forged signature', token(good, undefined, generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey), /bad signature/],
    ['garbage', 'a.b', /not an ID token/],
  ])('refuses %s', (_, t, why) => {
    expect(() => verifyGoogleIdToken(t, config)).toThrow(why);
  });
});
