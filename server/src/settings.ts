import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { z } from 'zod';
import { SERVER_DIR } from './paths';

export interface Settings {
  /** Where the SQLite file, the file area, the link key and the code outbox live. */
  dataDir: string;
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
  /** Google sign-in: the OAuth client id, and a file of Google's signing keys (else Google's key set URL). */
  googleClientId: string | null;
  googleJwksFile: string | null;
  googleJwksUrl: string;
  /** SMS gateway for one-time codes; without one, codes go to the log and the outbox file. */
  smsGatewayUrl: string | null;
  smsGatewayToken: string | null;
  otpOutboxFile: string;
  /** Seconds between two codes for one number: no longer than the app's resend countdown. */
  otpIntervalSeconds: number;
  /** Codes one number may ask for per hour. */
  otpPerHour: number;
  /** Codes one client address may ask for per hour: higher, since traders share mobile networks' addresses. */
  otpPerHourPerAddress: number;
  /** Wrong codes one client address may enter per hour, across numbers. */
  otpWrongPerHourPerAddress: number;
  /** Registrations one client address may open per hour. */
  registrationsPerHour: number;
  /** Requests one client address may make to each sign-up path per minute. */
  signupPerMinute: number;
  /** A session unused for this many days ends. */
  sessionIdleDays: number;
  /** A session ends this many days after its sign-in, however often it is used. */
  sessionMaxDays: number;
  /** Open connections one client address may hold (0: no limit; behind a proxy every client shares its address, so the proxy limits them). */
  connectionsPerAddress: number;
  /** A request body still arriving after this many seconds ends with its connection (a slow client holds no socket for ever). */
  bodyTimeoutSeconds: number;
  /** On SIGTERM, requests in flight get this long to finish before the process exits. */
  shutdownGraceSeconds: number;
  /** Reports laid out at once by this process, each in a worker; more get 503 with Retry-After. */
  reportWorkers: number;
  /** A report taking longer than this is stopped. */
  reportTimeoutSeconds: number;
  /** The heap one report may use. */
  reportMemoryMb: number;
  /** Push to phones through Firebase Cloud Messaging: a service account key file; without one, only the event stream. */
  fcmCredentialsFile: string | null;
  /** Where the FCM HTTP v1 API lives (a stand-in in tests). */
  fcmApiUrl: string;
  /**
   * Behind reverse proxies, the client address is taken from X-Forwarded-For: `1` (or a number of hops) trusts
   * only what that many proxies in front added, a list trusts those proxy addresses; never what a client wrote.
   */
  trustProxy: false | number | string[];
  /** Serve https with this certificate and key (PEM files), so a phone on the network can open the app. */
  /** WhatsApp number of the support desk (digits with the country code), for the app's "Contact Us". */
  supportWhatsApp: string | null;
  /** The app's page in the phone's app store, for "Share App"; the app's own address when unset. */
  appStoreUrl: string | null;
  /** A customer's statement link lives this many days after it was last shared. */
  statementLinkDays: number;
  /** Seals the statement links' tokens (32 bytes, hex or base64); unset, a key kept beside the SQLite file. */
  statementLinkKey: Buffer | null;
  /** Where the key is kept when none is set: several processes on this machine share it. */
  statementKeyFile: string;
  /** Statement pages, pictures and PDFs one client address may open per minute. */
  statementViewsPerMinute: number;
  /** What customers may say from statement links ("I have paid", "this is not right") from one address per minute. */
  claimsPerMinute: number;
  /** Seconds between two looks for automatic reminders due (on PostgreSQL rounded to whole minutes). */
  reminderTickSeconds: number;
  /** Seconds before a reminder the SMS gateway refused is tried again; each next try waits twice as long. */
  reminderRetrySeconds: number;
  /** Seconds between two looks of a process for reminder jobs to run. */
  reminderPollSeconds: number;
  /** Reminders a process sends at once. */
  reminderSendsAtOnce: number;
  /** Reminders one trader may send in their day; past it the rest are skipped and the log says why. */
  remindersPerTraderPerDay: number;
  /** Reminders one trader may queue in one look, so that no trader's backlog holds another's. */
  remindersPerTraderPerLook: number;
  /** Where pictures and reports are kept: this machine's folder (one process) or the database (several). */
  fileStore: 'folder' | 'database';
  tlsCertFile: string | null;
  tlsKeyFile: string | null;
}

const optionalText = z
  .string()
  .optional()
  .transform((v) => (v ? v : null));
const whole = (min: number, max: number) => {
  const range = `must be a whole number from ${min} to ${max}`;
  return z.coerce.number({ error: 'must be a number' }).int(range).min(min, range).max(max, range);
};

const ENV = z.object({
  PORT: whole(0, 65535).default(8080),
  HOST: z.string().min(1).default('0.0.0.0'),
  // Beside the server's code, wherever it is started from; a DATA_DIR of one's own is read from where it was typed.
  DATA_DIR: z.string().min(1).optional(),
  DATABASE_URL: z
    .string()
    .optional()
    .refine((v) => !v || /^postgres(ql)?:\/\//.test(v), 'must be a postgres:// URL (or unset for the embedded SQLite database)'),
  SQLITE_FILE: optionalText,
  FILES_DIR: optionalText,
  APP_DIR: z.string().optional(),
  LOG_LEVEL: z.enum(['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent']).default('info'),
  PUBLIC_URL: z
    .string()
    .optional()
    .refine((v) => !v || /^https?:\/\/[^/]+/.test(v), 'must start with http:// or https://'),
  GOOGLE_CLIENT_ID: optionalText,
  GOOGLE_JWKS_FILE: optionalText,
  GOOGLE_JWKS_URL: z.url().default('https://www.googleapis.com/oauth2/v3/certs'),
  SMS_GATEWAY_URL: z
    .union([z.literal(''), z.url()])
    .optional()
    .transform((v) => v || null),
  SMS_GATEWAY_TOKEN: optionalText,
  OTP_OUTBOX_FILE: optionalText,
  OTP_INTERVAL_SECONDS: whole(0, 3600).default(45),
  OTP_PER_HOUR: whole(1, 1_000_000).default(5),
  OTP_PER_HOUR_PER_ADDRESS: whole(1, 1_000_000).default(30),
  OTP_WRONG_PER_HOUR_PER_ADDRESS: whole(1, 1_000_000).default(20),
  REGISTRATIONS_PER_HOUR: whole(1, 1_000_000).default(20),
  SIGNUP_PER_MINUTE: whole(1, 1_000_000).default(30),
  SESSION_IDLE_DAYS: whole(1, 3650).default(180),
  SESSION_MAX_DAYS: whole(1, 36500).default(365),
  BODY_TIMEOUT_SECONDS: whole(1, 3600).default(120),
  CONNECTIONS_PER_ADDRESS: whole(0, 1_000_000).optional(),
  SHUTDOWN_GRACE_SECONDS: whole(0, 3600).default(10),
  REPORT_WORKERS: whole(1, 64).default(2),
  REPORT_TIMEOUT_SECONDS: whole(1, 3600).default(60),
  REPORT_MEMORY_MB: whole(64, 16_384).default(1024),
  FCM_CREDENTIALS_FILE: optionalText,
  FCM_API_URL: z.url().default('https://fcm.googleapis.com'),
  TRUST_PROXY: z
    .string()
    .optional()
    .transform((v, ctx) => {
      const text = (v ?? '').trim();
      if (text === '' || text === '0' || text === 'false') return false as const;
      if (text === 'true') return 1;
      if (/^\d{1,2}$/.test(text)) return Number(text);
      const list = text
        .split(',')
        .map((a) => a.trim())
        .filter(Boolean);
      if (list.every((a) => isIP(a.split('/')[0]) !== 0)) return list;
      ctx.addIssue({ code: 'custom', message: 'must be 0, a number of proxy hops (1 behind one proxy), or proxy addresses separated by commas' });
      return z.NEVER;
    }),
  SUPPORT_WHATSAPP_NUMBER: z
    .union([z.literal(''), z.string().regex(/^\+?\d{8,15}$/, 'must be a phone number with its country code')])
    .optional()
    .transform((v) => (v ? v.replace(/^\+/, '') : null)),
  APP_STORE_URL: z
    .union([z.literal(''), z.url()])
    .optional()
    .transform((v) => v || null),
  FILE_STORE: z.enum(['folder', 'database']).optional(),
  STATEMENT_LINK_DAYS: whole(1, 3650).default(90),
  STATEMENT_LINK_KEY: z
    .string()
    .optional()
    .transform((v, ctx) => {
      if (!v) return null;
      const key = /^[0-9a-fA-F]{64}$/.test(v) ? Buffer.from(v, 'hex') : Buffer.from(v, 'base64');
      if (key.length === 32) return key;
      ctx.addIssue({ code: 'custom', message: 'must be 32 bytes, as 64 hex digits or base64 (openssl rand -hex 32)' });
      return z.NEVER;
    }),
  STATEMENT_VIEWS_PER_MINUTE: whole(1, 1_000_000).default(60),
  CLAIMS_PER_MINUTE: whole(1, 1_000_000).default(3),
  REMINDER_TICK_SECONDS: whole(1, 86_400).default(60),
  REMINDER_RETRY_SECONDS: whole(1, 86_400).default(60),
  REMINDER_POLL_SECONDS: whole(1, 86_400).default(1),
  REMINDER_SENDS_AT_ONCE: whole(1, 100).default(10),
  REMINDERS_PER_TRADER_PER_DAY: whole(0, 1_000_000).default(300),
  REMINDERS_PER_TRADER_PER_LOOK: whole(1, 1_000_000).default(100),
  TLS_CERT_FILE: optionalText,
  TLS_KEY_FILE: optionalText,
});

const SECRETS = new Set(['SMS_GATEWAY_TOKEN', 'STATEMENT_LINK_KEY', 'DATABASE_URL']);

/** A setting that cannot be used: the server refuses to start and says which and why. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const parsed = ENV.safeParse(env);
  if (!parsed.success) {
    // A secret that is not valid is named, never shown.
    const shown = (name: string) => (SECRETS.has(name) ? 'a value that is not shown' : JSON.stringify(env[name]));
    const lines = parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message} (got ${shown(String(i.path[0]))})`);
    throw new SettingsError(`The server's settings are not valid:\n  ${lines.join('\n  ')}`);
  }
  const e = parsed.data;
  if (!!e.TLS_CERT_FILE !== !!e.TLS_KEY_FILE) throw new SettingsError('TLS_CERT_FILE and TLS_KEY_FILE go together: set both or neither.');
  // Without a gateway one-time codes go to the log and a file, for a developer to read: in production anyone who
  // reads the logs could sign in as any trader.
  if (env.NODE_ENV === 'production' && !e.SMS_GATEWAY_URL)
    throw new SettingsError(
      'SMS_GATEWAY_URL is not set: in production (NODE_ENV=production) sign-in codes and reminders need an SMS gateway, and are never written to the log.',
    );
  // A relative path is read from where the server was started (`npm start` runs it inside server/, and says where
  // it was typed in INIT_CWD).
  const base = env.INIT_CWD || process.cwd();
  const at = (path: string) => resolve(base, path);
  const file = (name: string, path: string | null) => {
    if (path === null) return null;
    const full = at(path);
    if (!existsSync(full)) throw new SettingsError(`${name}: no such file: ${full}`);
    return full;
  };
  const tlsCertFile = file('TLS_CERT_FILE', e.TLS_CERT_FILE);
  const tlsKeyFile = file('TLS_KEY_FILE', e.TLS_KEY_FILE);
  const dataDir = e.DATA_DIR ? at(e.DATA_DIR) : join(SERVER_DIR, 'data');
  return {
    port: e.PORT,
    host: e.HOST,
    databaseUrl: e.DATABASE_URL || null,
    dataDir,
    sqliteFile: e.SQLITE_FILE ? at(e.SQLITE_FILE) : `${dataDir}/kandrel.sqlite`,
    filesDir: e.FILES_DIR ? at(e.FILES_DIR) : `${dataDir}/files`,
    appDir: e.APP_DIR === '' ? null : e.APP_DIR ? at(e.APP_DIR) : join(SERVER_DIR, '..', 'phone', 'dist', 'browser'),
    logLevel: e.LOG_LEVEL,
    publicUrl: e.PUBLIC_URL ? e.PUBLIC_URL.replace(/\/+$/, '') : null,
    googleClientId: e.GOOGLE_CLIENT_ID,
    googleJwksFile: e.GOOGLE_JWKS_FILE ? at(e.GOOGLE_JWKS_FILE) : null,
    googleJwksUrl: e.GOOGLE_JWKS_URL,
    smsGatewayUrl: e.SMS_GATEWAY_URL,
    smsGatewayToken: e.SMS_GATEWAY_TOKEN,
    otpOutboxFile: e.OTP_OUTBOX_FILE ? at(e.OTP_OUTBOX_FILE) : `${dataDir}/otp-outbox.log`,
    otpIntervalSeconds: e.OTP_INTERVAL_SECONDS,
    otpPerHour: e.OTP_PER_HOUR,
    otpPerHourPerAddress: e.OTP_PER_HOUR_PER_ADDRESS,
    otpWrongPerHourPerAddress: e.OTP_WRONG_PER_HOUR_PER_ADDRESS,
    registrationsPerHour: e.REGISTRATIONS_PER_HOUR,
    signupPerMinute: e.SIGNUP_PER_MINUTE,
    sessionIdleDays: e.SESSION_IDLE_DAYS,
    sessionMaxDays: e.SESSION_MAX_DAYS,
    bodyTimeoutSeconds: e.BODY_TIMEOUT_SECONDS,
    connectionsPerAddress: e.CONNECTIONS_PER_ADDRESS ?? (e.TRUST_PROXY ? 0 : 128),
    shutdownGraceSeconds: e.SHUTDOWN_GRACE_SECONDS,
    reportWorkers: e.REPORT_WORKERS,
    reportTimeoutSeconds: e.REPORT_TIMEOUT_SECONDS,
    reportMemoryMb: e.REPORT_MEMORY_MB,
    fcmCredentialsFile: e.FCM_CREDENTIALS_FILE ? at(e.FCM_CREDENTIALS_FILE) : null,
    fcmApiUrl: e.FCM_API_URL.replace(/\/+$/, ''),
    trustProxy: e.TRUST_PROXY,
    supportWhatsApp: e.SUPPORT_WHATSAPP_NUMBER,
    appStoreUrl: e.APP_STORE_URL,
    fileStore: e.FILE_STORE ?? (e.DATABASE_URL ? 'database' : 'folder'),
    statementLinkDays: e.STATEMENT_LINK_DAYS,
    statementLinkKey: e.STATEMENT_LINK_KEY,
    statementKeyFile: `${dataDir}/statement-link.key`,
    statementViewsPerMinute: e.STATEMENT_VIEWS_PER_MINUTE,
    claimsPerMinute: e.CLAIMS_PER_MINUTE,
    reminderTickSeconds: e.REMINDER_TICK_SECONDS,
    reminderRetrySeconds: e.REMINDER_RETRY_SECONDS,
    reminderPollSeconds: e.REMINDER_POLL_SECONDS,
    reminderSendsAtOnce: e.REMINDER_SENDS_AT_ONCE,
    remindersPerTraderPerDay: e.REMINDERS_PER_TRADER_PER_DAY,
    remindersPerTraderPerLook: e.REMINDERS_PER_TRADER_PER_LOOK,
    tlsCertFile,
    tlsKeyFile,
  };
}
