import { createPublicKey, type JsonWebKey, verify } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { HttpError } from '../http-error';

export interface GoogleConfig {
  clientId: string;
  /** Google's signing keys as a JWKS document. */
  keys: JsonWebKey[];
  now?: () => number;
}

const ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];

export async function loadGoogleConfig(clientId: string | null, jwksFile: string | null): Promise<GoogleConfig | null> {
  if (!clientId) return null;
  const keys = jwksFile ? ((JSON.parse(await readFile(jwksFile, 'utf8')) as { keys: JsonWebKey[] }).keys ?? []) : [];
  return { clientId, keys };
}

/** Verifies a Google ID token (RS256) against the configured keys, audience and expiry; yields its verified e-mail. */
export function verifyGoogleIdToken(token: string, config: GoogleConfig): string {
  const refuse = (why: string) => new HttpError(401, `The Google sign-in could not be verified: ${why}.`);
  const parts = token.split('.');
  if (parts.length !== 3) throw refuse('not an ID token');
  let header: { alg?: string; kid?: string };
  let claims: { aud?: string | string[]; iss?: string; exp?: number; email?: string; email_verified?: boolean | string };
  try {
    header = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    throw refuse('not an ID token');
  }
  if (header.alg !== 'RS256') throw refuse('unexpected signature algorithm');
  const jwk = config.keys.find((k) => (k as { kid?: string }).kid === header.kid);
  if (!jwk) throw refuse('unknown signing key');
  const signed = verify('RSA-SHA256', Buffer.from(`${parts[0]}.${parts[1]}`), createPublicKey({ key: jwk, format: 'jwk' }), Buffer.from(parts[2], 'base64url'));
  if (!signed) throw refuse('bad signature');
  const audiences = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
  if (!audiences.includes(config.clientId)) throw refuse('issued for another app');
  if (!claims.iss || !ISSUERS.includes(claims.iss)) throw refuse('not issued by Google');
  const now = (config.now ?? Date.now)() / 1000;
  if (typeof claims.exp !== 'number' || claims.exp < now) throw refuse('expired');
  if (!claims.email || !(claims.email_verified === true || claims.email_verified === 'true')) throw refuse('no verified e-mail address');
  return claims.email.toLowerCase();
}
