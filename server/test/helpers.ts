import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { SYNCED_TABLES, type User } from '@kandrel/protocol';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { buildApp } from '../src/app';
import { loadSettings } from '../src/settings';

export const ENGINES: ('sqlite' | 'postgres')[] = ['sqlite', ...(process.env.TEST_DATABASE_URL ? (['postgres'] as const) : [])];

export interface TestServer {
  app: FastifyInstance;
  dir: string;
  /** The database it runs on ("" for its SQLite file): a second server may share it. */
  databaseUrl: string;
  outbox: string;
  close(): Promise<void>;
}

/** A server on a fresh database of the engine: a temp SQLite file, or a new PostgreSQL database. */
export async function startServer(engine: 'sqlite' | 'postgres', env: Record<string, string> = {}): Promise<TestServer> {
  const dir = await mkdtemp(join(tmpdir(), 'kandrel-server-'));
  let dropDb: (() => Promise<void>) | undefined;
  let databaseUrl = '';
  if (engine === 'postgres') {
    const admin = process.env.TEST_DATABASE_URL!;
    const name = `kandrel_test_${randomBytes(6).toString('hex')}`;
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    await client.query(`CREATE DATABASE ${name}`);
    await client.end();
    const url = new URL(admin);
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
    dropDb = async () => {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    };
  }
  // Many sign-ups from one test address; the tests of the limits set their own.
  const settings = loadSettings({
    DATA_DIR: dir,
    APP_DIR: '',
    LOG_LEVEL: 'silent',
    DATABASE_URL: databaseUrl,
    REGISTRATIONS_PER_HOUR: '100000',
    SIGNUP_PER_MINUTE: '100000',
    ...env,
  });
  const app = await buildApp(settings);
  return {
    app,
    dir,
    databaseUrl,
    outbox: settings.otpOutboxFile,
    async close() {
      await app.close();
      await dropDb?.();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** The newest code the development sender wrote for a number, as a person reads it from the SMS. */
export async function lastCode(server: TestServer, number: string): Promise<string> {
  const lines = (await readFile(server.outbox, 'utf8'))
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as { to: string; text: string });
  const text = lines.filter((l) => l.to === number).at(-1)?.text ?? '';
  return /\b(\d{6})\b/.exec(text)![1];
}

export async function post(app: FastifyInstance, url: string, body: unknown, token?: string, ip = '127.0.0.1') {
  const reply = await app.inject({
    method: 'POST',
    url,
    payload: body as object,
    remoteAddress: ip,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: reply.statusCode, body: reply.body ? reply.json() : null };
}

/** Signs a phone number up through the real endpoints; each call is a device with its own session. */
export async function signUp(server: TestServer, phone: string, cc = '91', ip = `10.0.${phone.slice(-2)}.1`, extra: object = {}): Promise<User> {
  // A minute passes since any earlier code for this number.
  await server.app.store.db
    .updateTable('otp_codes')
    .set((eb) => ({ created_at: eb('created_at', '-', 61_000) }))
    .where('number', '=', `+${cc}${phone}`)
    .execute();
  const registered = await post(server.app, '/api/auth/RegisterUser', { CountryISDCode: cc, LoginId: phone });
  const sent = await post(server.app, '/api/auth/sendCode', { PhoneNumber: `+${cc}${phone}` }, undefined, ip);
  if (sent.status !== 200) throw new Error(`sendCode: ${JSON.stringify(sent.body)}`);
  const code = await lastCode(server, `+${cc}${phone}`);
  const done = await post(server.app, '/api/auth/completeRegistration', {
    CountryISDCode: cc,
    LoginId: phone,
    UserGUID: registered.body.UserGUID,
    VerificationCode: code,
    ...extra,
  });
  if (done.status !== 200) throw new Error(`completeRegistration: ${JSON.stringify(done.body)}`);
  return done.body as User;
}

const schemaOf = (name: string) => [...SYNCED_TABLES.find((t) => t.name === name)!.schema];

/** A customer row in the wire's column order, made by column name: a column added to the wire needs no edit here. */
export function customerRow(
  userId: number,
  o: {
    customerId: number;
    accountId?: number;
    name?: string;
    balance?: number;
    synced?: number;
    deleted?: number;
    pic?: string;
    phone?: string;
    remindOn?: string;
    autoRemind?: number | null;
    repliesOff?: number | null;
  },
) {
  const columns: Record<string, string | number | null> = {
    userId,
    accountId: o.accountId ?? 1,
    customerId: o.customerId,
    firstName: o.name ?? `Customer ${o.customerId}`,
    lastName: '',
    gender: 1,
    address: '',
    privateAccount: 0,
    balance: o.balance ?? 0,
    lastTransactionDate: '2026-12-20 10:00:00',
    remindOn: o.remindOn ?? null,
    remindedOn: null,
    countryISDCode: '91',
    phoneNumber: o.phone ?? '98765',
    updatedOn: '2026-12-20 10:00:00',
    isDeleted: o.deleted ?? null,
    profilePic: o.pic ?? '',
    synced: o.synced ?? 1000,
    imageSynced: 1,
    autoRemind: o.autoRemind ?? null,
    repliesOff: o.repliesOff ?? null,
  };
  return schemaOf('Customer').map((c) => columns[c] ?? null);
}

export function transactionRow(userId: number, o: { transactionId: number; customerId: number; amount: number; synced?: number; deleted?: number }) {
  return [
    userId,
    o.transactionId,
    o.customerId,
    o.amount > 0 ? 1 : 0,
    o.amount,
    0,
    '2026-12-20 10:00:00',
    'note',
    '2026-12-20 10:00:00',
    o.deleted ?? null,
    0,
    '',
    o.synced ?? 1000,
  ];
}

export function accountRow(userId: number, o: { accountId: number; name?: string; synced?: number; deleted?: number }) {
  return [userId, o.accountId, o.name ?? `Khata ${o.accountId}`, 1, '2026-12-20 10:00:00', null, o.deleted ?? null, o.synced ?? 1000];
}

export function documentRow(userId: number, o: { documentId: number; transactionId: number; path: string; synced?: number }) {
  return [userId, o.documentId, o.transactionId, o.path, '2026-12-20 10:00:00', null, o.synced ?? 1000];
}

export function table(name: string, values: unknown[][]) {
  return { name, schema: schemaOf(name), values };
}

export function syncBody(userId: number, tables: unknown[], syncDate: number | null, currentSyncTime: number) {
  return { tables, syncDate, currentSyncTime, localSyncTime: syncDate, userId };
}

/** A tiny real JPEG header and a PNG signature: enough for the media type check. */
export const JPEG = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]).toString('base64')}`;
export const PNG = `data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]).toString('base64')}`;

export interface PrivatePostgres {
  url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  destroy(): Promise<void>;
}

const isRoot = process.getuid?.() === 0;

function pgBin(): string | null {
  for (const dir of ['/usr/local/bin', ...['17', '16', '15', '14', '13'].map((v) => `/usr/lib/postgresql/${v}/bin`)]) {
    if (existsSync(join(dir, 'pg_ctl')) && existsSync(join(dir, 'initdb'))) return dir;
  }
  return null;
}

/** Whether a PostgreSQL of its own can be started for a test that stops and starts it. */
export const canRunPrivatePostgres = !!process.env.TEST_DATABASE_URL && pgBin() !== null;

/**
 * A port nobody listens on, below the range the system hands out to outgoing connections (so that the many
 * connections of the tests running beside it cannot take it between a stop and a start).
 */
async function freePort(): Promise<number> {
  for (;;) {
    const port = 20000 + Math.floor(Math.random() * 12000);
    const free = await new Promise<boolean>((resolve) => {
      const probe = createServer();
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return port;
  }
}

/** A PostgreSQL of the test's own on loopback, which the test may stop and start under a running server. */
export async function startPrivatePostgres(): Promise<PrivatePostgres> {
  const bin = pgBin();
  if (!bin) throw new Error('no PostgreSQL binaries');
  const dir = await mkdtemp(join(tmpdir(), 'kandrel-pg-'));
  let port = await freePort();
  const run = (cmd: string, args: string[]) =>
    new Promise<void>((resolve, reject) => {
      const [file, all] = isRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, cmd), ...args]] : [join(bin, cmd), args];
      execFile(file, all, (error, _out, stderr) => (error ? reject(new Error(`${cmd}: ${stderr || error.message}`)) : resolve()));
    });
  if (isRoot) await new Promise<void>((resolve, reject) => execFile('chown', ['postgres', dir], (e) => (e ? reject(e) : resolve())));
  await run('initdb', ['-D', join(dir, 'data'), '-U', 'kandrel', '--auth=trust']);
  const start = () => run('pg_ctl', ['-D', join(dir, 'data'), '-o', `-k ${dir} -h 127.0.0.1 -p ${port}`, '-l', join(dir, 'log'), '-w', 'start']);
  // A port free a moment ago can be taken before PostgreSQL binds it: a first start tries another.
  for (let attempt = 1; ; attempt++) {
    try {
      await start();
      break;
    } catch (error) {
      const log = await readFile(join(dir, 'log'), 'utf8').catch(() => '');
      if (attempt === 3 || !log.includes('Address already in use')) throw new Error(`${(error as Error).message}\n${log.slice(-2000)}`);
      port = await freePort();
    }
  }
  return {
    url: `postgres://kandrel@127.0.0.1:${port}/postgres`,
    start,
    stop: () => run('pg_ctl', ['-D', join(dir, 'data'), '-m', 'fast', '-w', 'stop']),
    async destroy() {
      await run('pg_ctl', ['-D', join(dir, 'data'), '-m', 'immediate', 'stop']).catch(() => undefined);
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** The text of each page, as a reader's copy would give it, runs joined in reading order. */
/** Every piece of text on a PDF's first page with where it starts from the left, as pdf.js reads it. */
export async function pdfPieces(bytes: Buffer): Promise<{ text: string; x: number; y: number }[]> {
  const doc = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false, isEvalSupported: false }).promise;
  const content = await (await doc.getPage(1)).getTextContent();
  return content.items.flatMap((item) => ('str' in item && item.str.trim() ? [{ text: item.str, x: item.transform[4], y: item.transform[5] }] : []));
}

export async function pdfText(bytes: Buffer): Promise<string> {
  const doc = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false, isEvalSupported: false }).promise;
  const pages: string[] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  return pages.join('\n');
}
