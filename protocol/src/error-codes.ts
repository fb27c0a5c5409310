/**
 * The codes a refusal of the server carries in its body's `error`, beside a message for people. The phone branches on
 * these, never on the message, and the server's `HttpError` takes no other: a code is added here, once, for both.
 */
export const ERROR_CODES = [
  'bad-request',
  'unauthorized',
  'forbidden',
  'not-found',
  /** The customer or khata named is not on the server yet: the phone backs up first. */
  'not-synced',
  /** Every worker or connection is in use; Retry-After says when to try again. */
  'busy',
  'too-many-requests',
  'report-too-large',
  /** A sign-in code that is not right, too old, tried too often, or was never sent. */
  'code-wrong',
  'code-expired',
  'code-exhausted',
  'code-unknown',
  'google-not-configured',
  'insufficient-storage',
  'database-unavailable',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

/** The code of a refusal's body, or null when the body names none (a proxy's page, a body of another shape). */
export function errorCodeOf(body: unknown): ErrorCode | null {
  const code = body && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
  return typeof code === 'string' && (ERROR_CODES as readonly string[]).includes(code) ? (code as ErrorCode) : null;
}
