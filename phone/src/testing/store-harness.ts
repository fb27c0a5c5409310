import { readFile } from 'node:fs/promises';
import {
  createEnvironmentInjector,
  type EnvironmentInjector,
  type EnvironmentProviders,
  ErrorHandler,
  Injector,
  type Provider,
  type ProviderToken,
  NgZone,
  ɵNoopNgZone as NoopNgZone,
  ɵChangeDetectionScheduler as ChangeDetectionScheduler,
  ɵINJECTOR_SCOPE as INJECTOR_SCOPE,
} from '@angular/core';
import { ErrorService } from '../core/error.service';
import { FILE_STORE, memoryFileStore } from '../platform/file-store';
import { KEY_VALUE_STORE, type KeyValueStore, memoryKeyValueStore } from '../core/key-value-store';
import { FileService } from '../media/file.service';
import { DbService } from '../store/db.service';
import { PICTURE_URLS } from '../store/picture-urls';
import { SCHEMA_SOURCE } from '../store/ledger-file';
import { NodeSqlPort } from '../store/node-sql';
import { SQL_PORT, type SqlPort } from '../store/sql-port';

const schemaFile = new URL('../assets/database/database.sql', import.meta.url);

export const readSchema = () => readFile(schemaFile, 'utf8');

/** Errors that reached ErrorService, instead of the console. */
export class RecordingErrorService extends ErrorService {
  readonly errors: unknown[] = [];
  override handleError(error: unknown): void {
    this.errors.push(error);
  }
}

export interface Harness {
  injector: EnvironmentInjector;
  port: SqlPort;
  kv: KeyValueStore & { data: Map<string, string> };
  errors: RecordingErrorService;
  files: ReturnType<typeof memoryFileStore>;
  get<T>(token: ProviderToken<T>): T;
  /** Starts DbService and waits until its start-up has ended. */
  startDb(): Promise<DbService>;
}

/**
 * An injector over real SQLite (the WASM build, in memory). Pass the same port
 * (and store) again to model a restart of the app on the same phone.
 */
export function storeHarness(
  opts: {
    port?: SqlPort;
    files?: ReturnType<typeof memoryFileStore>;
    kv?: KeyValueStore & { data: Map<string, string> };
    schema?: () => Promise<string>;
    providers?: (Provider | EnvironmentProviders)[];
  } = {},
): Harness {
  const port = opts.port ?? new NodeSqlPort();
  const kv = opts.kv ?? memoryKeyValueStore();
  const errors = new RecordingErrorService();
  const files = opts.files ?? memoryFileStore();
  const injector = createEnvironmentInjector(
    [
      // Lets `providedIn: 'root'` services live here, as in the app.
      { provide: INJECTOR_SCOPE, useValue: 'root' },
      // No screens here: nothing to schedule change detection for.
      { provide: ChangeDetectionScheduler, useValue: { notify: () => undefined, runningTick: false } },
      { provide: NgZone, useClass: NoopNgZone },
      { provide: SQL_PORT, useValue: port },
      { provide: KEY_VALUE_STORE, useValue: kv },
      { provide: SCHEMA_SOURCE, useValue: opts.schema ?? readSchema },
      { provide: FILE_STORE, useValue: files },
      { provide: PICTURE_URLS, useExisting: FileService },
      { provide: ErrorService, useValue: errors },
      { provide: ErrorHandler, useValue: errors },
      ...(opts.providers ?? []),
    ],
    Injector.create({ providers: [] }) as EnvironmentInjector,
  );
  return {
    injector,
    port,
    kv,
    errors,
    files,
    get: (token) => injector.get(token),
    async startDb() {
      const db = injector.get(DbService);
      await db.started;
      return db;
    },
  };
}

/** A started book for user 7 with khata 100 current, and a raw connection to look at the rows. */
export async function openLedger(opts: Parameters<typeof storeHarness>[0] = {}) {
  const h = storeHarness(opts);
  await h.startDb();
  const { GlobalConstants } = await import('../core/global-constants');
  const globals = h.get(GlobalConstants);
  globals.hold({ userId: 7, account: { UserId: 7, AccountId: 100, AccountName: 'Main shop', AccountTypeId: 1 } });
  const sql = await h.port.open('kandrel_sql_lite_db.db');
  return { ...h, globals, sql };
}
