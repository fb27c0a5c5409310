import { readFile } from 'node:fs/promises';
import { createLocalJWKSet, createRemoteJWKSet, errors, type JSONWebKeySet, type JWTVerifyGetKey, jwtVerify } from 'jose';
import { HttpError } from '../http-error';

export interface GoogleConfig {
  clientId: string;
  /** Google's signing keys: a fixed set from a file, or Google's published set, cached and refreshed as keys rotate. */
  keys: JWTVerifyGetKey;
  now?: () => number;
}

const ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];
/** Phones' clocks and Google's drift a little apart. */
const CLOCK_SKEW_SECONDS = 60;

export async function loadGoogleConfig(clientId: string | null, jwksFile: string | null, jwksUrl: string): Promise<GoogleConfig | null> {
  if (!clientId) return null;
  const keys = jwksFile
    ? createLocalJWKSet(JSON.parse(await readFile(jwksFile, 'utf8')) as JSONWebKeySet)
    : createRemoteJWKSet(new URL(jwksUrl), { cooldownDuration: 30_000, cacheMaxAge: 6 * 60 * 60 * 1000 });
  return { clientId, keys };
}

/** Verifies a Google ID token (RS256): signature, audience, issuer, expiry, not-before and issue time; yields its verified e-mail. */
export async function verifyGoogleIdToken(token: string, config: GoogleConfig): Promise<string> {
  const refuse = (why: string) => new HttpError(401, `The Google sign-in could not be verified: ${why}.`);
  if (token.split('.').length !== 3) throw refuse('not an ID token');
  let claims: Record<string, unknown>;
  try {
    ({ payload: claims } = await jwtVerify(token, config.keys, {
      algorithms: ['RS256'],
      audience: config.clientId,
      issuer: ISSUERS,
      clockTolerance: CLOCK_SKEW_SECONDS,
      currentDate: config.now ? new Date(config.now()) : undefined,
      requiredClaims: ['exp', 'iat'],
      // Google's ID tokens live an hour; one issued in the future is refused too.
      maxTokenAge: '2h',
    }));
  } catch (error) {
    throw refuse(reason(error));
  }
  if (typeof claims.email !== 'string' || !(claims.email_verified === true || claims.email_verified === 'true')) throw refuse('no verified e-mail address');
  return claims.email.toLowerCase();
}

function reason(error: unknown): string {
  if (error instanceof errors.JWTExpired) return 'expired';
  if (error instanceof errors.JWTClaimValidationFailed) {
    if (error.reason === 'missing') return `the ${error.claim} claim is missing`;
    if (error.claim === 'aud') return 'issued for another app';
    if (error.claim === 'iss') return 'not issued by Google';
    if (error.claim === 'nbf' || error.claim === 'iat') return 'not valid yet';
    return `the ${error.claim} claim is not valid`;
  }
  if (error instanceof errors.JOSEAlgNotAllowed || error instanceof errors.JOSENotSupported) return 'unexpected signature algorithm';
  if (error instanceof errors.JWKSNoMatchingKey) return 'unknown signing key';
  if (error instanceof errors.JWSSignatureVerificationFailed) return 'bad signature';
  if (error instanceof errors.JWKSTimeout || (error instanceof Error && /fetch|network/i.test(error.message))) return "Google's keys could not be reached";
  return 'not an ID token';
}
