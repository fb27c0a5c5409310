/*
 * Sends data messages to single devices over HTTP and sorts each reply into a result the caller
 * can act on. Credentials are read once from a key file, and a send first obtains a bearer token,
 * reusing the one held in memory while it is still fresh. Otherwise a signed JWT is exchanged for
 * a new one. A refused token or a network error rejects the send instead of returning a result, so
 * callers need to catch as well as check.
 */
import { createSign } from 'node:crypto';
import { readFile } from 'node:fs/promises';

/** The fields of a Google service account key file that the sender needs. */
export interface FcmCredentials {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

/**
 * The notifier clears a session's stored push token on 'unregistered', but on 'failed' keeps it
 * and logs a warning.
 */
export type SendResult = 'sent' | 'unregistered' | 'failed';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const b64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

/**
 * Data messages to phones through the FCM HTTP v1 API. The access token is an OAuth 2.0
 * token obtained with a JWT signed by the service account's key, kept until shortly before it expires.
 */
export class FcmSender {
  private access: { token: string; until: number } | null = null;

  constructor(
    private readonly credentials: FcmCredentials,
    private readonly apiUrl: string,
  ) {}

  static async load(file: string, apiUrl: string): Promise<FcmSender> {
    const parsed = JSON.parse(await readFile(file, 'utf8')) as Partial<FcmCredentials>;
    for (const field of ['project_id', 'client_email', 'private_key'] as const) {
      if (!parsed[field]) throw new Error(`The FCM credentials file lacks ${field}.`);
    }
    // The spread comes last, so a token_uri in the file replaces the default.
    return new FcmSender({ token_uri: 'https://oauth2.googleapis.com/token', ...parsed } as FcmCredentials, apiUrl);
  }

  async send(deviceToken: string, data: Record<string, string>): Promise<SendResult> {
    const reply = await fetch(`${this.apiUrl}/v1/projects/${encodeURIComponent(this.credentials.project_id)}/messages:send`, {
      method: 'POST',
      headers: { authorization: `Bearer ${await this.accessToken()}`, 'content-type': 'application/json' },
      body: JSON.stringify({ message: { token: deviceToken, data, android: { priority: 'high' } } }),
    });
    if (reply.ok) return 'sent';
    // A body that isn't JSON becomes null, leaving the status alone to decide.
    const body = (await reply.json().catch(() => null)) as { error?: { status?: string; details?: { errorCode?: string }[] } } | null;
    const gone = reply.status === 404 || body?.error?.details?.some((d) => d.errorCode === 'UNREGISTERED');
    // Dropping the cached token makes the next send fetch a new one; this message is not retried.
    if (reply.status === 401) this.access = null;
    return gone ? 'unregistered' : 'failed';
  }

  private async accessToken(): Promise<string> {
    if (this.access && this.access.until > Date.now()) return this.access.token;
    // JWT times are in seconds, while the cache's expiry below is in milliseconds.
    const now = Math.floor(Date.now() / 1000);
    const header = b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
    const claims = b64url(JSON.stringify({ iss: this.credentials.client_email, scope: SCOPE, aud: this.credentials.token_uri, iat: now, exp: now + 3600 }));
    const signature = createSign('RSA-SHA256').update(`${header}.${claims}`).sign(this.credentials.private_key);
    const reply = await fetch(this.credentials.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: `${header}.${claims}.${b64url(signature)}` }),
    });
    if (!reply.ok) throw new Error(`The FCM access token was refused: HTTP ${reply.status}`);
    const { access_token, expires_in } = (await reply.json()) as { access_token: string; expires_in?: number };
    // Ends a minute early: an expires_in of 3600 keeps the token for 3540 seconds.
    this.access = { token: access_token, until: Date.now() + (Number(expires_in ?? 3600) - 60) * 1000 };
    return access_token;
  }
}
