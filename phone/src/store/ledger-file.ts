import { inject, Injectable, InjectionToken } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';
import { PLATFORM_READY } from '../platform/platform-ready';
import { DATABASE_FILE, SQL_PORT, type SqlConnection } from './sql-port';

/** Loads the schema script shipped with the app. */
export const SCHEMA_SOURCE = new InjectionToken<() => Promise<string>>('SCHEMA_SOURCE', {
  providedIn: 'root',
  factory: () => async () => {
    const reply = await fetch('assets/database/database.sql');
    if (!reply.ok) throw new Error(`The schema script could not be read (${reply.status}).`);
    return reply.text();
  },
});

/**
 * True when the book opens only once `LedgerFile.want()` is called (a first visit in a browser, where the welcome
 * screen needs no database); stores made before then wait. False by default: the book opens with its first store.
 */
export const OPEN_BOOK_ON_DEMAND = new InjectionToken<boolean>('OPEN_BOOK_ON_DEMAND', { providedIn: 'root', factory: () => false });

/**
 * The ledger file: every store opens its own connection here, and waits for
 * the schema before its first statement so a first start never reads a table
 * that does not exist yet.
 */
@Injectable({ providedIn: 'root' })
export class LedgerFile {
  private readonly port = inject(SQL_PORT);
  private readonly platformReady = inject(PLATFORM_READY);
  private markApplied!: () => void;
  readonly schemaApplied = new Promise<void>((resolve) => (this.markApplied = resolve));
  private markWanted!: () => void;
  private readonly wanted = new Promise<void>((resolve) => (this.markWanted = resolve));

  constructor() {
    if (!inject(OPEN_BOOK_ON_DEMAND)) this.markWanted();
  }

  async connect(): Promise<SqlConnection> {
    await this.wanted;
    await this.platformReady();
    return this.port.open(DATABASE_FILE);
  }

  /** The book is needed now: connections waiting for it go on. */
  want(): void {
    this.markWanted();
  }

  schemaReady(): void {
    this.markApplied();
  }
}

/** The base of every store: its own connection, its readiness flag. */
export abstract class DbStore {
  protected readonly file = inject(LedgerFile);
  private readonly state = new BehaviorSubject(false);
  private readonly connection: Promise<SqlConnection>;

  constructor() {
    this.connection = this.file.connect();
    this.connection.then(
      () => this.state.next(true),
      () => undefined,
    );
  }

  dbState(): Observable<boolean> {
    return this.state.asObservable();
  }

  /** The connection, once the schema has been applied. */
  protected async db(): Promise<SqlConnection> {
    const connection = await this.connection;
    await this.file.schemaApplied;
    return connection;
  }
}
