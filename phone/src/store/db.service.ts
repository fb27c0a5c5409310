import { inject, Injectable } from '@angular/core';
import dayjs from 'dayjs';
import { BehaviorSubject, type Observable } from 'rxjs';
import { ErrorService } from '../app/error.service';
import { SessionKeys, SessionService } from '../app/session.service';
import { LedgerFile, SCHEMA_SOURCE } from './ledger-file';
import { splitSqlScript } from './schema-script';
import type { SqlConnection } from './sql-port';

/** Columns added after the first release; brought in once per installation. */
const MIGRATION_V03102021 = [
  'ALTER TABLE Transactions ADD COLUMN smsSentStatus INTEGER',
  'ALTER TABLE Transactions ADD COLUMN smsSentTime TEXT',
  'ALTER TABLE Customer ADD COLUMN profilePic TEXT',
  'ALTER TABLE Customer ADD COLUMN imageSynced INTEGER',
];

/** Creates and migrates the ledger database; also keeps the user row, device row and currencies. */
@Injectable({ providedIn: 'root' })
export class DbService {
  protected readonly file = inject(LedgerFile);
  protected readonly session = inject(SessionService);
  protected readonly errors = inject(ErrorService);
  private readonly schemaSource = inject(SCHEMA_SOURCE);
  private readonly state = new BehaviorSubject(false);
  private connection?: Promise<SqlConnection>;
  /** Settles when start-up of the database has ended, applied or not. */
  readonly started: Promise<void>;

  constructor() {
    this.started = this.start();
  }

  dbState(): Observable<boolean> {
    return this.state.asObservable();
  }

  openDB(): Promise<boolean> {
    this.connection ??= this.file.connect();
    return this.connection.then(() => true);
  }

  async initializeDatabase(): Promise<void> {
    const db = await this.connection!;
    const script = await this.schemaSource();
    await db.batch(splitSqlScript(script).map((sql) => ({ sql })));
    this.file.schemaReady();
    this.state.next(true);
    if ((await this.session.getSession(SessionKeys.migration)) === null) {
      this.session.setSession(SessionKeys.migration, dayjs().format('DD MMM YYYY hh:mm:ss A'));
      await this.alterTable(db);
    }
  }

  /** The connection once the schema has been applied; waits on while it has not. */
  protected async db(): Promise<SqlConnection> {
    const connection = await this.connection!;
    await this.file.schemaApplied;
    return connection;
  }

  private async start(): Promise<void> {
    try {
      await this.openDB();
      await this.initializeDatabase();
    } catch (error) {
      this.errors.handleError(error);
    }
  }

  private async alterTable(db: SqlConnection): Promise<void> {
    for (const sql of MIGRATION_V03102021) {
      try {
        await db.run(sql);
      } catch (error) {
        // Expected on every database made by the current script: the column is already there.
        console.info(`migration skipped: ${sql}: ${(error as Error).message}`);
      }
    }
  }
}
