import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlConnection, SqlPort, SqlStatement, SqlValue } from './sql-port';
import { directCapi, type Oo1Database, SqliteEngine, type SqliteModule } from './sqlite-engine';

/**
 * The same WASM SQLite build as the browser, in memory, for Node. Every
 * connection opened through one port shares one database, as the stores
 * share one file on the phone.
 */
export class NodeSqlPort implements SqlPort {
  private engine?: Promise<SqliteEngine>;

  /** `clock` is the phone's clock its change stamps are made by (a test sets one wrong). */
  constructor(private readonly clock: () => number = () => Date.now()) {}

  open(_fileName: string): Promise<SqlConnection> {
    this.engine ??= sqlite3InitModule().then((sqlite3) => {
      const db = new sqlite3.oo1.DB(':memory:', 'c') as unknown as Oo1Database;
      return new SqliteEngine(db, directCapi(sqlite3 as unknown as SqliteModule), this.clock);
    });
    return this.engine.then((engine) => new EngineConnection(engine));
  }
}

class EngineConnection implements SqlConnection {
  constructor(private readonly engine: SqliteEngine) {}

  async query<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.engine.query<T>(sql, params);
  }

  async run(sql: string, params?: readonly SqlValue[]) {
    return this.engine.run(sql, params);
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    this.engine.batch(statements);
  }
}
