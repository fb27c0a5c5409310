import type { SqlStatement, SqlValue } from './sql-port';

/** The part of sqlite-wasm's oo1.DB the adapters use. */
/** The part of a prepared statement the engine uses. */
interface Oo1Statement {
  getColumnNames(): string[];
  bind(values: SqlValue[]): unknown;
  step(): boolean;
  get(index: number): unknown;
  reset(alsoClearBinds?: boolean): unknown;
  stepReset(): unknown;
  clearBindings(): unknown;
  finalize(): void;
}

export interface Oo1Database {
  prepare(sql: string): Oo1Statement;
  exec(opts: {
    sql: string;
    bind?: SqlValue[];
    rowMode?: 'object';
    returnValue?: 'resultRows';
  }): unknown;
  changes(): number;
  close(): void;
}

const STATEMENT_CACHE = 100;

/** Runs statements on one sqlite-wasm database; shared by the worker and the Node adapter. */
export class SqliteEngine {
  constructor(private readonly db: Oo1Database) {}

  private readonly columnsOf = new Map<string, string[] | null>();
  /** Prepared statements by text, the most recently used last; the app runs a few dozen texts again and again. */
  private readonly statements = new Map<string, Oo1Statement>();

  /** A prepared statement for one single-statement text, from the cache; null for a text of several. */
  private statement(sql: string): Oo1Statement | null {
    const cached = this.statements.get(sql);
    if (cached) {
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    if (sql.replace(/;\s*$/, '').includes(';')) return null;
    const stmt = this.db.prepare(sql);
    this.statements.set(sql, stmt);
    if (this.statements.size > STATEMENT_CACHE) {
      const [oldest, old] = this.statements.entries().next().value!;
      this.statements.delete(oldest);
      old.finalize();
    }
    return stmt;
  }

  query<T>(sql: string, params: readonly SqlValue[] = []): T[] {
    const columns = this.jsonColumns(sql);
    if (columns) {
      // One JSON text for the whole result crosses the WASM boundary once, instead of
      // one call per value; for thousands of rows that is several times faster.
      const list = columns.map((c) => `"${c.replace(/"/g, '""')}"`).join(', ');
      const wrapped = `SELECT json_group_array(json_array(${list})) FROM (${sql})`;
      let text: string;
      try {
        const stmt = this.statement(wrapped);
        if (stmt) {
          try {
            const values = bindable(params);
            if (values) stmt.bind(values);
            stmt.step();
            text = stmt.get(0) as string;
          } finally {
            stmt.reset(true);
          }
        } else [[text]] = this.db.exec({ sql: wrapped, bind: bindable(params), returnValue: 'resultRows' }) as unknown as [[string]];
      } catch {
        // A value JSON cannot carry (a BLOB): the plain path reads it, or reports the real error.
        return this.db.exec({ sql, bind: bindable(params), rowMode: 'object', returnValue: 'resultRows' }) as T[];
      }
      return (JSON.parse(text) as unknown[][]).map((values) => {
        const row: Record<string, unknown> = {};
        for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i];
        return row as T;
      });
    }
    return this.db.exec({ sql, bind: bindable(params), rowMode: 'object', returnValue: 'resultRows' }) as T[];
  }

  /** The result's column names when the JSON path can carry it: a plain SELECT with distinct, plain names. */
  private jsonColumns(sql: string): string[] | null {
    let columns = this.columnsOf.get(sql);
    if (columns === undefined) {
      columns = null;
      if (/^\s*SELECT\b/i.test(sql) && !/\bjson_group_array\b/i.test(sql)) {
        const stmt = this.db.prepare(sql);
        try {
          const names = stmt.getColumnNames();
          if (names.length && new Set(names).size === names.length && names.every((n) => /^[A-Za-z_][A-Za-z0-9_]*$/.test(n))) columns = names;
        } finally {
          stmt.finalize();
        }
      }
      if (this.columnsOf.size > 500) this.columnsOf.clear();
      this.columnsOf.set(sql, columns);
    }
    return columns;
  }

  run(sql: string, params: readonly SqlValue[] = []): { changes: number } {
    const values = bindable(params);
    const stmt = values ? this.statement(sql) : null;
    if (stmt) {
      try {
        stmt.bind(values!);
        stmt.step();
      } finally {
        stmt.reset(true);
      }
    } else this.db.exec({ sql, bind: values });
    return { changes: this.db.changes() };
  }

  batch(statements: readonly SqlStatement[]): void {
    // A batch repeats a few statement texts many times (a sync reply): each text is prepared once, and kept.
    this.db.exec({ sql: 'BEGIN IMMEDIATE' });
    try {
      for (const s of statements) {
        const params = bindable(s.params ?? []);
        const stmt = params ? this.statement(s.sql) : null;
        if (!stmt) {
          this.db.exec({ sql: s.sql, bind: params });
          continue;
        }
        try {
          stmt.bind(params!);
          stmt.step();
        } finally {
          stmt.reset(true);
        }
      }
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
