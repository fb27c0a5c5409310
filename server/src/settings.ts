import { resolve } from 'node:path';

export interface Settings {
  port: number;
  host: string;
  /** `postgres://…` switches the engine to PostgreSQL; otherwise a SQLite file. */
  databaseUrl: string | null;
  sqliteFile: string;
  filesDir: string;
  /** The built phone app served at `/`; null serves none. */
  appDir: string | null;
  logLevel: string;
  /** Scheme and host the app reaches this server by, for whole URLs in replies; from the request when unset. */
  publicUrl: string | null;
  /** Google sign-in: the OAuth client id and a JWKS file of Google's signing keys. */
  googleClientId: string | null;
  googleJwksFile: string | null;
  /** SMS gateway for one-time codes; without one, codes go to the log and the outbox file. */
  smsGatewayUrl: string | null;
  smsGatewayToken: string | null;
  otpOutboxFile: string;
  /** One-time codes a number (and a client address) may ask for per minute and per hour. */
  otpPerMinute: number;
  otpPerHour: number;
  /** Push to phones through Firebase Cloud Messaging: a service account key file; without one, only the event stream. */
  fcmCredentialsFile: string | null;
  /** Where the FCM HTTP v1 API lives (a stand-in in tests). */
  fcmApiUrl: string;
  /** Behind a reverse proxy, take the client address from X-Forwarded-For. */
  trustProxy: boolean;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = resolve(env.DATA_DIR ?? './data');
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    databaseUrl: env.DATABASE_URL?.startsWith('postgres') ? env.DATABASE_URL : null,
    sqliteFile: resolve(env.SQLITE_FILE ?? `${dataDir}/kandrel.sqlite`),
    filesDir: resolve(env.FILES_DIR ?? `${dataDir}/files`),
    appDir: env.APP_DIR === '' ? null : resolve(env.APP_DIR ?? new URL('../../phone/dist/browser', import.meta.url).pathname),
    logLevel: env.LOG_LEVEL ?? 'info',
    publicUrl: env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : null,
    googleClientId: env.GOOGLE_CLIENT_ID || null,
    googleJwksFile: env.GOOGLE_JWKS_FILE || null,
    smsGatewayUrl: env.SMS_GATEWAY_URL || null,
    smsGatewayToken: env.SMS_GATEWAY_TOKEN || null,
    otpOutboxFile: resolve(env.OTP_OUTBOX_FILE ?? `${dataDir}/otp-outbox.log`),
    otpPerMinute: Number(env.OTP_PER_MINUTE ?? 1),
    otpPerHour: Number(env.OTP_PER_HOUR ?? 5),
    fcmCredentialsFile: env.FCM_CREDENTIALS_FILE || null,
    fcmApiUrl: (env.FCM_API_URL || 'https://fcm.googleapis.com').replace(/\/+$/, ''),
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
  };
}
