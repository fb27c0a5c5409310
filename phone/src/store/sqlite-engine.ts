import type { SqlStatement, SqlValue } from './sql-port';

/** The part of sqlite-wasm's oo1.DB the adapters use. */
export interface Oo1Database {
  exec(opts: {
    sql: string;
    bind?: SqlValue[];
    rowMode?: 'object';
    returnValue?: 'resultRows';
  }): unknown;
  changes(): number;
  close(): void;
}

/** Runs statements on one sqlite-wasm database; shared by the worker and the Node adapter. */
export class SqliteEngine {
  constructor(private readonly db: Oo1Database) {}

  query<T>(sql: string, params: readonly SqlValue[] = []): T[] {
    return this.db.exec({ sql, bind: bindable(params), rowMode: 'object', returnValue: 'resultRows' }) as T[];
  }

  run(sql: string, params: readonly SqlValue[] = []): { changes: number } {
    this.db.exec({ sql, bind: bindable(params) });
    return { changes: this.db.changes() };
  }

  batch(statements: readonly SqlStatement[]): void {
    this.db.exec({ sql: 'BEGIN IMMEDIATE' });
    try {
      for (const s of statements) this.db.exec({ sql: s.sql, bind: bindable(s.params ?? []) });
      this.db.exec({ sql: 'COMMIT' });
    } catch (error) {
      this.db.exec({ sql: 'ROLLBACK' });
      throw error;
    }
  }
}

function bindable(params: readonly SqlValue[]): SqlValue[] | undefined {
  // sqlite-wasm rejects undefined; a missing field is stored as NULL.
  return params.length ? params.map((p) => (p === undefined ? null : p)) : undefined;
}
