import { HttpErrorResponse, HttpEventType, type HttpInterceptorFn, provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '@kandrel/server/app';
import { loadSettings } from '@kandrel/server/settings';
import { newUser, roundMoney, type User } from '@kandrel/protocol';
import pg from 'pg';
import { concatMap, filter, from, map, throwError } from 'rxjs';
import { SessionKeys, SessionService } from '../core/session.service';
import { memoryFileStore } from '../platform/file-store';
import { type KeyValueStore, memoryKeyValueStore } from '../core/key-value-store';
import { DbCustomerService } from '../store/db-customer.service';
import { DbUserAccountService } from '../store/db-user-account.service';
import { IdAllocator } from '../store/ids';
import { NodeSqlPort } from '../store/node-sql';
import { type SqlConnection } from '../store/sql-port';
import { GlobalConstants } from '../core/global-constants';
import type { RestoreReply } from '../sync/api.service';
import { RestoreService } from '../sync/restore.service';
import { DbToApiService } from '../sync/db-to-api.service';
import { ApiService } from '../sync/api.service';
import { AuthService } from '../sync/auth.service';
import { SignOutService } from '../sync/sign-out.service';
import { type Harness, storeHarness } from './store-harness';
import { apiInterceptor, authHeaders } from '../core/api-http';

type App = Awaited<ReturnType<typeof buildApp>>;
const APP_ORIGIN = 'http://localhost:8080';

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

  /** Signs a number in through the real endpoints: a new device with its own session. */
  async signIn(number: string): Promise<User> {
    const registered = await this.post<{ UserGUID: string }>('/auth/RegisterUser', { CountryISDCode: '91', LoginId: number });
    await this.post('/auth/sendCode', { PhoneNumber: `+91${number}` });
    const lines = (await readFile(join(this.dir, 'otp-outbox.log'), 'utf8'))
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { to: string; text: string });
    const code = /\b(\d{6})\b/.exec(lines.filter((l) => l.to === `+91${number}`).at(-1)!.text)![1];
    return this.post<User>('/auth/completeRegistration', { CountryISDCode: '91', LoginId: number, UserGUID: registered.UserGUID, VerificationCode: code });
  }

  /** Every stored row of a user's table, deleted ones included, as the server keeps them. */
  async storedRows(userId: number, tbl: string): Promise<Record<string, unknown>[]> {
    const rows = await this.app!.store.db.selectFrom('book_rows').select('data').where('user_id', '=', Number(userId)).where('tbl', '=', tbl).execute();
    return rows.map((r) => JSON.parse(r.data) as Record<string, unknown>);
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

/** The live book as one phone holds it, in a form that compares across phones and the server. */
export interface LiveBook {
  accounts: Record<number, string>;
  customers: Record<number, { accountId: number; name: string; address: string; phone: string; remindOn: string; balance: number }>;
  transactions: Record<number, { customerId: number; amount: number; notes: string }>;
  documents: Record<number, { transactionId: number; path: string }>;
}

/**
 * One phone of a user: the app's real stores on its own in-memory SQLite and session store, its real sync cycle
 * speaking HTTP to the server. Its storage survives `kill()`, as a phone's does when the app is closed.
 */
export class FleetPhone {
  fault: Fault = 'none';
  /** Replies held on the network: each lands when released, and is handled by the cycle that sent it. */
  private held: { release: () => void; handled: Promise<void> }[] = [];
  private holdNext: (() => void) | null = null;
  /** Runs while this phone's next sync request is at the server, before its reply is handled. */
  duringSync: (() => Promise<void>) | null = null;
  private harness!: Harness;
  private readonly port = new NodeSqlPort();
  private readonly kv: KeyValueStore & { data: Map<string, string> } = memoryKeyValueStore();
  private readonly files = memoryFileStore();

  private constructor(
    readonly name: string,
    private readonly server: BookServer,
    public user: User,
  ) {}

  /** A phone that signed in; `restore` downloads the user's book as the restore screen does. */
  static async signIn(server: BookServer, name: string, number: string, opts: { restore?: boolean } = {}): Promise<FleetPhone> {
    const user = await server.signIn(number);
    const phone = new FleetPhone(name, server, user);
    await phone.open();
    await phone.begin(user, opts);
    return phone;
  }

  /** Signs in again on this phone, after a sign-out: a new session, its book restored from the server. */
  async signInAgain(number: string): Promise<void> {
    const user = await this.server.signIn(number);
    await this.begin(user, { restore: true });
  }

  /** As the code screen leaves it: signed in, the sync's point at the moment of sign-in, then the restore. */
  private async begin(user: User, opts: { restore?: boolean }): Promise<void> {
    this.user = user;
    const session = this.kv;
    session.data.set(SessionKeys.loginDetail, JSON.stringify(user));
    session.data.set(SessionKeys.localDbSyncDateTime, JSON.stringify(Math.floor(Date.now() / 1000)));
    if (user.DeviceIndex !== undefined) session.data.set(SessionKeys.deviceIndex, JSON.stringify(user.DeviceIndex));
    const globals = this.harness.get(GlobalConstants);
    globals.hold({ user });
    if (opts.restore) await this.restore();
    session.data.set(SessionKeys.localDbReady, 'true');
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
    await this.harness.get(AuthService).loadUserToken();
    return 'done';
  }

  /** Whether the phone holds a session: what the app's start reads. */
  get signedIn(): boolean {
    return this.kv.data.has(SessionKeys.loginDetail);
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

  private async open(): Promise<void> {
    const interceptor: HttpInterceptorFn = (req, next) => {
      const fault = this.fault;
      this.fault = 'none';
      if (fault === 'drop-request') return throwError(() => new HttpErrorResponse({ status: 0, statusText: 'dropped before the server', url: req.url }));
      const sent = next(req.clone({ url: req.url.replace(APP_ORIGIN, this.server.url) }));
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
      port: this.port,
      kv: this.kv,
      files: this.files,
      providers: [provideHttpClient(withFetch(), withInterceptors([apiInterceptor, interceptor]))],
    });
    await this.harness.startDb();
    const globals = this.harness.get(GlobalConstants);
    globals.hold({ user: this.user });
  }

  /** The app is killed and started again: memory is gone, replies on their way with it; the database and the session store stay. */
  async kill(): Promise<void> {
    this.harness.injector.destroy();
    this.held = [];
    await this.open();
    await this.harness.get(AuthService).loadUserToken();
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

  /** Works in a khata, as choosing it on the customer list does. */
  useAccount(accountId: number): void {
    this.harness.get(GlobalConstants).hold({ account: { UserId: Number(this.user.UserId), AccountId: accountId, AccountName: '', AccountTypeId: 1 } });
  }

  async sql(): Promise<SqlConnection> {
    return this.port.open('kandrel_sql_lite_db.db');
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
    if (pull) this.harness.get(GlobalConstants).SyncFromServer = true;
    const during = this.duringSync;
    this.duringSync = null;
    this.holdNext = null;
    await cycle.getDBExport();
    if (during) await during();
    if (this.holdNext) {
      // The schedule gives up waiting for a held reply and goes on; the reply lands when released.
      const release = this.holdNext;
      this.holdNext = null;
      this.held.push({ release, handled: cycle.lastReply });
    } else {
      await cycle.lastReply;
    }
    this.harness.get(GlobalConstants).IsExporting = false;
  }

  /** The restore screen's work, by the service it runs: the user's whole book from the server into this phone. */
  async restore(): Promise<void> {
    const outcome = await this.harness.get(RestoreService).restore();
    if (outcome === 'failed') throw new Error('the restore failed');
    const account = this.harness.get(GlobalConstants).Account;
    if (outcome === 'done' && account) this.useAccount(account.AccountId);
    this.harness.get(SessionService).setSession(SessionKeys.localDbReady, true);
  }

  /** The phone's live rows; `all` keeps rows under a deleted khata, customer or transaction too. */
  async book({ all = false } = {}): Promise<LiveBook> {
    const db = await this.sql();
    const live = 'ifnull(isDeleted, 0) <> 1';
    const book: LiveBook = { accounts: {}, customers: {}, transactions: {}, documents: {} };
    for (const a of await db.query<{ accountId: number; accountName: string }>(`SELECT accountId, accountName FROM UserAccount WHERE ${live}`))
      book.accounts[a.accountId] = a.accountName;
    for (const c of await db.query<Record<string, string | number | null>>(`SELECT * FROM Customer WHERE ${live}`)) {
      book.customers[Number(c['customerId'])] = {
        accountId: Number(c['accountId']),
        name: `${c['firstName'] ?? ''} ${c['lastName'] ?? ''}`.trim(),
        address: String(c['address'] ?? ''),
        phone: String(c['phoneNumber'] ?? ''),
        remindOn: String(c['remindOn'] ?? ''),
        balance: roundMoney(Number(c['balance'] ?? 0)),
      };
    }
    for (const t of await db.query<Record<string, string | number | null>>(`SELECT transactionId, customerId, amount, notes FROM Transactions WHERE ${live}`)) {
      book.transactions[Number(t['transactionId'])] = {
        customerId: Number(t['customerId']),
        amount: roundMoney(Number(t['amount'])),
        notes: String(t['notes'] ?? ''),
      };
    }
    for (const d of await db.query<Record<string, string | number | null>>(`SELECT documentId, transactionId, documentPath FROM Document WHERE ${live}`)) {
      book.documents[Number(d['documentId'])] = { transactionId: Number(d['transactionId']), path: String(d['documentPath'] ?? '') };
    }
    return all ? book : reachable(book);
  }
}

/** What a restore can show: rows whose khata, customer and transaction above them are live. */
function reachable(book: LiveBook): LiveBook {
  const out: LiveBook = { accounts: book.accounts, customers: {}, transactions: {}, documents: {} };
  for (const [id, c] of Object.entries(book.customers)) if (c.accountId in book.accounts) out.customers[Number(id)] = c;
  for (const [id, t] of Object.entries(book.transactions)) if (t.customerId in out.customers) out.transactions[Number(id)] = t;
  for (const [id, d] of Object.entries(book.documents)) if (d.transactionId in out.transactions) out.documents[Number(id)] = d;
  return out;
}

/** The server's live book of a user, through its restore reply. */
export async function serverBook(server: BookServer, user: User): Promise<LiveBook> {
  const reply = await server.post<RestoreReply>('/v2/ExportDataToUserDevice', newUser({ UserId: user.UserId }), user.Token);
  const book: LiveBook = { accounts: {}, customers: {}, transactions: {}, documents: {} };
  for (const a of reply.Accounts) book.accounts[a.AccountId] = a.AccountName;
  for (const c of reply.Customers ?? []) {
    book.customers[Number(c['CustomerId'])] = {
      accountId: Number(c['AccountId']),
      name: `${c['FirstName'] ?? ''} ${c['LastName'] ?? ''}`.trim(),
      address: String(c['Address'] ?? ''),
      phone: String(c['PhoneNumber'] ?? ''),
      remindOn: String(c['RemindOn'] ?? ''),
      balance: roundMoney(Number(c['Balance'] ?? 0)),
    };
  }
  for (const t of reply.Transactions ?? []) {
    book.transactions[Number(t['TransactionId'])] = {
      customerId: Number(t['CustomerId']),
      amount: roundMoney(Number(t['Amount'])),
      notes: String(t['Notes'] ?? ''),
    };
  }
  for (const d of reply.Documents ?? []) {
    book.documents[Number(d['DocumentId'])] = {
      transactionId: Number(d['TransactionId']),
      path: String(d['DocumentPath'] ?? '')
        .split('/')
        .pop()!,
    };
  }
  return reachable(book);
}
