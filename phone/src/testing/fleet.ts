import type { ProviderToken } from '@angular/core';
import { HttpErrorResponse, HttpEventType, type HttpInterceptorFn, provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '@kandrel/server/app';
import { loadSettings } from '@kandrel/server/settings';
import { dataOf } from '@kandrel/server/book/rows';
import { type BookReply, isSet, newUser, roundMoney, SERVER_WRITTEN_TABLES, SYNC_KEYS, SYNCED_TABLES, type SyncTable, type User } from '@kandrel/protocol';
import pg from 'pg';
import { concatMap, filter, finalize, from, map, throwError } from 'rxjs';
import { DEVICE_CLOCK } from '../core/device-clock';
import { SessionKeys, SessionService } from '../core/session.service';
import { type FileStore, memoryFileStore } from '../platform/file-store';
import { DEVICE_DETAILS } from '../platform/device-details';
import { type KeyValueStore } from '../core/key-value-store';
import { DbCustomerService } from '../store/db-customer.service';
import { DbUserAccountService } from '../store/db-user-account.service';
import { IdAllocator } from '../store/ids';
import { NodeSqlPort } from '../store/node-sql';
import { type SqlConnection, type SqlPort } from '../store/sql-port';
import { GlobalConstants } from '../core/global-constants';
import { SyncStatus } from '../sync/sync-status';
import { RestoreService } from '../sync/restore.service';
import { DbToApiService } from '../sync/db-to-api.service';
import { ApiService } from '../sync/api.service';
import { AuthService } from '../sync/auth.service';
import { SignInCompletion } from '../sync/sign-in-completion.service';
import { SignOutService } from '../sync/sign-out.service';
import { type Harness, storeHarness } from './store-harness';
import { apiInterceptor, authHeaders } from '../core/api-http';

type App = Awaited<ReturnType<typeof buildApp>>;
/** The app's own server address; requests to it reach the test's server instead. */
const APP_ORIGIN = 'http://localhost:8080';

/** Pictures are fetched with the platform's fetch, by the whole URLs the server gives: those reach the test's server too. */
let pictureServer = '';
const platformFetch = globalThis.fetch;
globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
  platformFetch(typeof input === 'string' && pictureServer ? input.replace(APP_ORIGIN, pictureServer) : input, init)) as typeof fetch;

/** The real server on loopback, on a fresh SQLite file or a fresh PostgreSQL database; it can be killed and started again on the same data. */
export class BookServer {
  url = '';
  private app: App | null = null;
  private constructor(
    private readonly dir: string,
    private readonly databaseUrl: string,
    private readonly dropDb: () => Promise<void>,
  ) {}

  static async start(engine: 'sqlite' | 'postgres'): Promise<BookServer> {
    const dir = await mkdtemp(join(tmpdir(), 'kandrel-fleet-'));
    let databaseUrl = '';
    let dropDb = async (): Promise<void> => undefined;
    if (engine === 'postgres') {
      const admin = process.env['TEST_DATABASE_URL']!;
      const name = `kandrel_fleet_${randomBytes(6).toString('hex')}`;
      const run = async (sql: string) => {
        const c = new pg.Client({ connectionString: admin });
        await c.connect();
        try {
          await c.query(sql);
        } finally {
          await c.end();
        }
      };
      await run(`CREATE DATABASE ${name}`);
      const url = new URL(admin);
      url.pathname = `/${name}`;
      databaseUrl = url.toString();
      dropDb = () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    }
    const server = new BookServer(dir, databaseUrl, dropDb);
    await server.boot(0);
    return server;
  }

  private async boot(port: number): Promise<void> {
    const settings = loadSettings({
      DATA_DIR: this.dir,
      APP_DIR: '',
      LOG_LEVEL: 'silent',
      DATABASE_URL: this.databaseUrl,
      // The links it gives are the app's server's, as a phone knows it.
      PUBLIC_URL: APP_ORIGIN,
      OTP_INTERVAL_SECONDS: '0',
      OTP_PER_HOUR: '1000000',
      OTP_PER_HOUR_PER_ADDRESS: '1000000',
      REGISTRATIONS_PER_HOUR: '1000000',
      SIGNUP_PER_MINUTE: '1000000',
    });
    const app = await buildApp(settings);
    await app.listen({ port, host: '127.0.0.1' });
    const address = app.server.address() as { port: number };
    this.url = `http://127.0.0.1:${address.port}`;
    pictureServer = this.url;
    this.app = app;
  }

  /** Stops the process and starts it again on the same data and port, as a crash and restart would. */
  async restart(): Promise<void> {
    const port = Number(new URL(this.url).port);
    await this.app?.close();
    this.app = null;
    await this.boot(port);
  }

  async post<T>(path: string, body: unknown, token?: string): Promise<T> {
    const send = () =>
      fetch(`${this.url}/api${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...authHeaders(token) },
        body: JSON.stringify(body),
      });
    // A kept-alive connection to the process before a restart fails once; a new one reaches the new process.
    const res = await send().catch(send);
    if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
    return (await res.json()) as T;
  }

  /** What the registration and code screens leave for the sign-in: the pending registration and the code the SMS carried. */
  async code(number: string): Promise<{ UserGUID: string; VerificationCode: string }> {
    const registered = await this.post<{ UserGUID: string }>('/auth/RegisterUser', { CountryISDCode: '91', LoginId: number });
    await this.post('/auth/sendCode', { PhoneNumber: `+91${number}` });
    const lines = (await readFile(join(this.dir, 'otp-outbox.log'), 'utf8'))
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { to: string; text: string });
    const code = /\b(\d{6})\b/.exec(lines.filter((l) => l.to === `+91${number}`).at(-1)!.text)![1];
    return { UserGUID: registered.UserGUID, VerificationCode: code };
  }

  /** Signs a number in through the real endpoints, without a phone: a new session. */
  async signIn(number: string): Promise<User> {
    const code = await this.code(number);
    return this.post<User>('/auth/completeRegistration', { CountryISDCode: '91', LoginId: number, ...code });
  }

  /** Every stored row of a user's table, deleted ones included, as the server keeps them. */
  async storedRows(userId: number, tbl: string): Promise<Record<string, unknown>[]> {
    const rows = await this.app!.store.db.selectFrom('book_rows').select('data').where('user_id', '=', Number(userId)).where('tbl', '=', tbl).execute();
    return rows.map((r) => dataOf(tbl, r.data));
  }

  /** Rows of the reminders' log, as the server's reminders write them: every phone of the user receives them. */
  async writeReminderLog(userId: number, rows: { logId: number; customerId: number; day: string; status: string; reason: string; amount: number }[]) {
    const app = this.app!;
    const written = rows.map((r) => {
      const data = { userId, ...r, updatedOn: `${r.day} 10:00:00`, synced: Math.floor(Date.now() / 1000) };
      return { tbl: 'ReminderLog' as const, key: JSON.stringify(SYNC_KEYS.ReminderLog.map((k) => String(data[k as keyof typeof data]))), data };
    });
    await app.store.db.transaction().execute((trx) => app.book.writeOwnRows(trx, userId, written));
  }

  /** The pictures of the user's file area among `files` ("folder/name"). */
  held(userId: number, files: string[]): Promise<Set<string>> {
    return this.app!.files.held(
      userId,
      files.map((f) => ({ folder: f.slice(0, f.indexOf('/')), name: f.slice(f.indexOf('/') + 1) })),
    );
  }

  async close(): Promise<void> {
    await this.app?.close();
    await this.dropDb();
    await rm(this.dir, { recursive: true, force: true });
  }
}

/**
 * What the next request of a phone meets: lost before the server, lost on its way back after the server's commit,
 * or held on the network after the commit until `releaseHeld()`, while the phone goes on.
 */
export type Fault = 'none' | 'drop-request' | 'drop-reply' | 'hold-reply';

type Cell = string | number | null;

/** Every synced column of every row a phone shows, but the stamps (each phone keeps its own clock's) and the device rows (each phone its own). */
export type Rows = Record<string, Record<string, Record<string, Cell>>>;

/** The live book as one phone holds it, in a form that compares across phones and the server: a summary, and every column. */
export interface LiveBook {
  accounts: Record<number, string>;
  customers: Record<number, { accountId: number; name: string; address: string; phone: string; remindOn: string; balance: number }>;
  transactions: Record<number, { customerId: number; amount: number; notes: string }>;
  documents: Record<number, { transactionId: number; path: string }>;
  rows: Rows;
}

/** The tables and columns a book is compared by, from the wire contract itself. */
export const COMPARED = SYNCED_TABLES.filter((t) => t.name !== 'UserDeviceDetail').map((t) => ({
  name: t.name,
  columns: t.schema.filter((c) => c !== 'synced' && c !== 'imageSynced'),
}));
const MONEY = new Set(['amount', 'balance']);

function canonical(columns: readonly string[], row: Record<string, unknown>): Record<string, Cell> {
  const out: Record<string, Cell> = {};
  for (const c of columns) {
    const v = row[c];
    out[c] = v === undefined || v === null ? null : MONEY.has(c) ? roundMoney(Number(v)) : typeof v === 'number' ? v : String(v);
  }
  return out;
}

/** The book from rows by table (any column order): every compared column, and what a restore can show (`all` keeps the rest). */
export function bookOf(tables: Record<string, Record<string, unknown>[]>, all = false): LiveBook {
  const live = (r: Record<string, unknown>) => !isSet(r['isDeleted']);
  const pick = (name: string) => (tables[name] ?? []).filter((r) => name === 'User' || SERVER_WRITTEN_TABLES.includes(name) || live(r));
  const accounts = pick('UserAccount');
  const accountIds = new Set(accounts.map((a) => Number(a['accountId'])));
  const customers = pick('Customer').filter((c) => all || accountIds.has(Number(c['accountId'])));
  const customerIds = new Set(customers.map((c) => Number(c['customerId'])));
  const transactions = pick('Transactions').filter((t) => all || customerIds.has(Number(t['customerId'])));
  const transactionIds = new Set(transactions.map((t) => Number(t['transactionId'])));
  const documents = pick('Document').filter((d) => all || transactionIds.has(Number(d['transactionId'])));
  const kept: Record<string, Record<string, unknown>[]> = {
    UserAccount: accounts,
    Customer: customers,
    Transactions: transactions,
    User: pick('User'),
    Document: documents,
  };
  // Every other table (the reminders' log, the claims and their answers) lives with its customer.
  for (const { name, columns } of COMPARED)
    if (!kept[name]) kept[name] = pick(name).filter((l) => all || !columns.includes('customerId') || customerIds.has(Number(l['customerId'])));
  const rows: Rows = {};
  for (const { name, columns } of COMPARED) {
    const byKey: Record<string, Record<string, Cell>> = {};
    for (const r of [...(kept[name] ?? [])].sort((a, b) => keyOf(name, a).localeCompare(keyOf(name, b)))) byKey[keyOf(name, r)] = canonical(columns, r);
    rows[name] = byKey;
  }
  const text = (v: unknown) => String(v ?? '');
  const book: LiveBook = { accounts: {}, customers: {}, transactions: {}, documents: {}, rows };
  for (const a of accounts) book.accounts[Number(a['accountId'])] = text(a['accountName']);
  for (const c of customers)
    book.customers[Number(c['customerId'])] = {
      accountId: Number(c['accountId']),
      name: `${text(c['firstName'])} ${text(c['lastName'])}`.trim(),
      address: text(c['address']),
      phone: text(c['phoneNumber']),
      remindOn: text(c['remindOn']),
      balance: roundMoney(Number(c['balance'] ?? 0)),
    };
  for (const t of transactions)
    book.transactions[Number(t['transactionId'])] = { customerId: Number(t['customerId']), amount: roundMoney(Number(t['amount'])), notes: text(t['notes']) };
  for (const d of documents) book.documents[Number(d['documentId'])] = { transactionId: Number(d['transactionId']), path: text(d['documentPath']) };
  return book;
}

const keyOf = (name: string, row: Record<string, unknown>) => SYNC_KEYS[name as keyof typeof SYNC_KEYS].map((k) => String(row[k] ?? '')).join('/');

/** Rows of a sync-shaped table list, by table. */
function rowsOf(tables: SyncTable[]): Record<string, Record<string, unknown>[]> {
  const out: Record<string, Record<string, unknown>[]> = {};
  for (const t of tables) (out[t.name] ??= []).push(...t.values.map((v) => Object.fromEntries(t.schema.map((c, i) => [c, v[i]]))));
  return out;
}

/** The pictures a book names, as "folder/name" of the server's file area. */
export function picturesOf(book: LiveBook): string[] {
  const named = [
    ...Object.values(book.rows['Customer'] ?? {}).map((c) => `customerPics/${c['profilePic'] ?? ''}`),
    ...Object.values(book.rows['Document'] ?? {}).map((d) => `transactionDoc/${d['documentPath'] ?? ''}`),
    ...Object.values(book.rows['User'] ?? {}).map((u) => `profile/${u['profilePic'] ?? ''}`),
  ];
  return named.filter((f) => !f.endsWith('/') && !f.includes('/assets/'));
}

/** An app that was killed: every later step of it fails, and what it had not written is lost. */
export class Killed extends Error {}

/**
 * An app's life: each store write, key write, request and reply is a step. `dieAfter(n)` lets n more steps
 * through; the next fails, and so does every later one, as a killed app does nothing more.
 */
class Life {
  private left = Infinity;
  dead = false;
  /** The steps this run of the app has taken. */
  taken = 0;
  dieAfter(steps: number): void {
    this.left = steps;
  }
  step(what: string): void {
    if (!this.dead && this.left-- <= 0) this.dead = true;
    this.check(what);
    this.taken++;
  }
  check(what: string): void {
    if (this.dead) throw new Killed(`the app was killed before ${what}`);
  }
}

/** The book's file seen by one run of the app: it ends with the run. */
function mortalPort(port: SqlPort, life: Life): SqlPort {
  return {
    async open(name) {
      const connection = await port.open(name);
      return {
        query: (sql, params) => (life.check('a read'), connection.query(sql, params)),
        run: (sql, params) => (life.step('a write'), connection.run(sql, params)),
        batch: (statements) => (life.step('a write'), connection.batch(statements)),
      } as SqlConnection;
    },
  };
}

function mortalKeys(data: Map<string, string>, life: Life): KeyValueStore & { data: Map<string, string> } {
  return {
    data,
    get: async (key) => (life.check(`reading ${key}`), data.get(key) ?? null),
    set: async (key, value) => (life.step(`writing ${key}`), void data.set(key, value)),
    remove: async (key) => (life.step(`removing ${key}`), void data.delete(key)),
  };
}

function mortalFiles(files: ReturnType<typeof memoryFileStore>, life: Life): ReturnType<typeof memoryFileStore> {
  return {
    ...files,
    write: (folder, name, data) => (life.step(`writing ${name}`), files.write(folder, name, data)),
    remove: (folder, name) => (life.step(`removing ${name}`), files.remove(folder, name)),
  } satisfies FileStore & { files: Map<string, Blob> };
}

/**
 * One phone of a user: the app's real services on its own in-memory SQLite, session store and files, its real
 * sync cycle speaking HTTP to the server, on a clock of its own (`skew` ms off the true time). Its storage
 * survives `kill()`, as a phone's does when the app is closed.
 */
export class FleetPhone {
  fault: Fault = 'none';
  /** Replies held on the network: each lands when released, and is handled by the cycle that sent it. */
  private held: { release: () => void; handled: Promise<void> }[] = [];
  private holdNext: (() => void) | null = null;
  /** Settles when the server has answered the last request (its reply may still be held on the way back). */
  private answered: Promise<void> | null = null;
  /** Runs while this phone's next sync request is at the server, before its reply is handled. */
  duringSync: (() => Promise<void>) | null = null;
  private harness!: Harness;
  private life = new Life();
  /** How far this phone's clock is off the true time, in ms. */
  skew = 0;
  private readonly port = new NodeSqlPort(() => Date.now() + this.skew);
  private readonly keys = new Map<string, string>();
  private readonly files = memoryFileStore();
  user: User = newUser();

  private constructor(
    readonly name: string,
    private readonly server: BookServer,
  ) {}

  /** A new phone on which the number signs in as the code screen does; a number whose book is on the server restores it. */
  static async signIn(server: BookServer, name: string, number: string, opts: { skew?: number } = {}): Promise<FleetPhone> {
    const phone = await FleetPhone.open(server, name, opts);
    await phone.signInHere(number);
    return phone;
  }

  /** A new phone, the app started and nobody signed in yet. */
  static async open(server: BookServer, name: string, opts: { skew?: number } = {}): Promise<FleetPhone> {
    const phone = new FleetPhone(name, server);
    phone.skew = opts.skew ?? 0;
    await phone.open();
    await phone.start();
    return phone;
  }

  /** Signs in again on this phone, after a sign-out: a new session, its book restored from the server. */
  signInAgain(number: string): Promise<void> {
    return this.signInHere(number);
  }

  /**
   * The code screen and what follows it, by the services the app runs: the sign-in completed, and for a number
   * whose book is on the server the restore screen's work. Throws when the sign-in fails.
   */
  async signInHere(number: string): Promise<void> {
    const code = await this.server.code(number);
    const session = this.harness.get(SessionService);
    // As the code screen does when it opens.
    await session.saveSession(SessionKeys.localDbSyncDateTime, Math.floor((Date.now() + this.skew) / 1000));
    const outcome = await this.harness.get(SignInCompletion).complete(newUser({ CountryISDCode: '91', LoginId: number, ...code }));
    if (outcome.status === 'failed') throw new Error(`${this.name}: the sign-in failed`);
    await outcome.currencies;
    if (outcome.status === 'existing') await this.restore();
    this.user = this.harness.get(GlobalConstants).User!;
  }

  /** The restore screen's work, by the service it runs: the user's whole book from the server into this phone. */
  async restore(): Promise<void> {
    const outcome = await this.harness.get(RestoreService).restore();
    if (outcome.status !== 'done' && outcome.status !== 'empty') throw new Error(`${this.name}: the restore ended ${outcome.status}`);
    const account = this.harness.get(GlobalConstants).Account;
    if (account) this.useAccount(account.AccountId);
  }

  /**
   * The app's start, as the first screen runs it: a sign-out or sign-in cut short is finished, and a restore
   * still to do runs as the restore screen runs it. Answers the start's status.
   */
  async start(): Promise<number> {
    const status = await this.harness.get(AuthService).loadUserToken();
    if (status === 3) await this.restore();
    const globals = this.harness.get(GlobalConstants);
    if (globals.User) this.user = globals.User;
    return this.harness.get(AuthService).loadUserToken();
  }

  /** The steps (store and key writes, requests, replies) this run of the app has taken so far. */
  get steps(): number {
    return this.life.taken;
  }

  /**
   * Runs `flow` with the app killed after `steps` more steps (store and key writes, requests, replies), then starts
   * the app again as a phone does (that start itself killed after `startSteps`, and the app started once more);
   * answers 'killed' when the kill came before the flow ended.
   */
  async killedAfter<T>(steps: number, flow: () => Promise<T>, { startSteps = Infinity } = {}): Promise<T | 'killed'> {
    this.life.dieAfter(steps);
    let out: T;
    try {
      out = await flow();
    } catch (error) {
      if (!this.life.dead) throw error;
      await this.kill({ startSteps });
      return 'killed';
    }
    if (!this.life.dead) {
      this.life.dieAfter(Infinity);
      return out;
    }
    await this.kill({ startSteps });
    return 'killed';
  }

  /**
   * Signs out as Settings does. `cut` kills the app after the server ended the session and before the book was
   * wiped; the app then starts again as a phone does, and its start finishes the sign-out.
   */
  async signOut({ cut = false } = {}): Promise<'done' | 'unsent'> {
    if (!cut) return this.harness.get(SignOutService).signOut();
    if (!(await this.harness.get(DbToApiService).syncNow())) return 'unsent';
    await this.harness.get(SessionService).saveSession(SessionKeys.signingOut, true);
    await this.harness
      .get(ApiService)
      .signOut()
      .catch(() => undefined);
    await this.kill();
    return 'done';
  }

  /** Whether the phone holds a session and its whole book: what the app's start counts as signed in. */
  get signedIn(): boolean {
    return this.keys.has(SessionKeys.loginDetail) && !this.keys.has(SessionKeys.signingIn);
  }

  /** Lets the replies held on the network land, oldest first, and waits until the phone has handled them. */
  async releaseHeld(): Promise<void> {
    const held = this.held.splice(0);
    for (const { release, handled } of held) {
      release();
      await handled;
    }
  }

  get holding(): number {
    return this.held.length;
  }

  private async open(dieAfter = Infinity): Promise<void> {
    const life = new Life();
    life.dieAfter(dieAfter);
    this.life = life;
    const interceptor: HttpInterceptorFn = (req, next) => {
      try {
        life.step(`the request ${req.url}`);
      } catch (error) {
        return throwError(() => error);
      }
      const fault = this.fault;
      this.fault = 'none';
      let answered!: () => void;
      this.answered = new Promise<void>((resolve) => (answered = resolve));
      if (fault === 'drop-request') {
        answered();
        return throwError(() => new HttpErrorResponse({ status: 0, statusText: 'dropped before the server', url: req.url }));
      }
      const sent = next(req.clone({ url: req.url.replace(APP_ORIGIN, this.server.url) })).pipe(
        finalize(answered),
        map((e) => {
          if (e.type === HttpEventType.Response) life.step(`the reply of ${req.url}`);
          return e;
        }),
      );
      if (fault === 'hold-reply') {
        let release!: () => void;
        const gate = new Promise<void>((resolve) => (release = resolve));
        this.holdNext = release;
        return sent.pipe(concatMap((e) => from(gate).pipe(map(() => e))));
      }
      if (fault !== 'drop-reply') return sent;
      return sent.pipe(
        filter((e) => e.type === HttpEventType.Response),
        map(() => {
          throw new HttpErrorResponse({ status: 0, statusText: 'reply lost after the commit', url: req.url });
        }),
      );
    };
    this.harness = storeHarness({
      port: mortalPort(this.port, life),
      kv: mortalKeys(this.keys, life),
      files: mortalFiles(this.files, life),
      providers: [
        provideHttpClient(withFetch(), withInterceptors([apiInterceptor, interceptor])),
        { provide: DEVICE_CLOCK, useValue: () => Date.now() + this.skew },
        { provide: DEVICE_DETAILS, useValue: async () => ({ serial: '', model: `Fleet ${this.name}`, uuid: `uuid-${this.name}`, appVersion: '1.0' }) },
      ],
    });
    await this.harness.startDb();
  }

  /**
   * The app is killed and started again: memory is gone, replies on their way with it; the database, the session
   * store and the files stay. With `startSteps` the start itself is killed after that many steps, and the app is
   * started once more; answers whether that happened.
   */
  async kill({ startSteps = Infinity } = {}): Promise<'started' | 'killed'> {
    this.life.dead = true;
    this.harness.injector.destroy();
    this.held = [];
    await this.open(startSteps);
    try {
      await this.start();
    } catch (error) {
      if (!this.life.dead) throw error;
    }
    if (this.life.dead) {
      await this.kill();
      return 'killed';
    }
    this.life.dieAfter(Infinity);
    return 'started';
  }

  get store(): DbCustomerService {
    return this.harness.get(DbCustomerService);
  }

  get accounts(): DbUserAccountService {
    return this.harness.get(DbUserAccountService);
  }

  get ids(): IdAllocator {
    return this.harness.get(IdAllocator);
  }

  /** Any service of the app as it runs on this phone now. */
  get<T>(token: ProviderToken<T>): T {
    return this.harness.get(token);
  }

  /** Works in a khata, as choosing it on the customer list does. */
  useAccount(accountId: number): void {
    this.harness.get(GlobalConstants).hold({ account: { UserId: Number(this.user.UserId), AccountId: accountId, AccountName: '', AccountTypeId: 1 } });
  }

  /** The book's file, as a look from outside the app (it is not one of the app's steps). */
  async sql(): Promise<SqlConnection> {
    return this.port.open('kandrel_sql_lite_db.db');
  }

  /** A session key as the phone holds it. */
  key(name: string): unknown {
    const text = this.keys.get(name);
    return text === undefined ? null : JSON.parse(text);
  }

  /** Whether a picture file is on this phone. */
  holdsFile(name: string): boolean {
    return this.files.files.has(name);
  }

  async writePicture(name: string): Promise<void> {
    // The smallest bytes the server takes for a JPEG.
    await this.files.write(
      'data',
      name,
      new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9])], { type: 'image/jpeg' }),
    );
  }

  /**
   * One sync cycle, as the schedule runs it; failures stay inside, as in the app. By default as after a push from
   * the server (a cycle runs even with nothing to send); `pull: false` is the plain timer tick.
   */
  async sync({ pull = true } = {}): Promise<void> {
    const cycle = this.harness.get(DbToApiService);
    if (pull) this.harness.get(SyncStatus).pullWanted.set(true);
    const during = this.duringSync;
    this.duringSync = null;
    this.holdNext = null;
    this.answered = null;
    await cycle.getDBExport();
    // The true time moves on only once the server has the request, as the phone's clock would with it.
    await this.answered;
    if (during) await during();
    if (this.holdNext) {
      // The schedule gives up waiting for a held reply and goes on; the reply lands when released.
      const release = this.holdNext;
      this.holdNext = null;
      this.held.push({ release, handled: cycle.lastReply });
    } else {
      await cycle.lastReply;
    }
    this.harness.get(SyncStatus).cycleRunning.set(false);
  }

  /** The phone's live rows; `all` keeps rows under a deleted khata, customer or transaction too. */
  async book({ all = false } = {}): Promise<LiveBook> {
    const db = await this.sql();
    const tables: Record<string, Record<string, unknown>[]> = {};
    for (const { name } of COMPARED) tables[name] = await db.query<Record<string, unknown>>(`SELECT * FROM ${name}`);
    return bookOf(tables, all);
  }
}

/** The server's live book of a user, through the restore a new phone would get. */
export async function serverBook(server: BookServer, user: User): Promise<LiveBook> {
  const reply = await server.post<BookReply>('/v3/restore', newUser({ UserId: user.UserId }), user.Token);
  return bookOf(rowsOf(reply.tables));
}
