// The same statements on native SQLite (better-sqlite3), for the ratios in bench/README.md.
// A recording port sits between the stores and the WASM engine; what one store call ran is
// then run again, statement for statement, on a native database holding the same rows.
import Database from 'better-sqlite3';
import { digitsOf, searchKey } from '../../phone/src/core/search-key';
import { NodeSqlPort } from '../../phone/src/store/node-sql';
import type { SqlConnection, SqlPort, SqlStatement, SqlValue } from '../../phone/src/store/sql-port';

type Recorded = { kind: 'query' | 'run'; sql: string; params: readonly SqlValue[] } | { kind: 'batch'; statements: readonly SqlStatement[] };

export class RecordingPort implements SqlPort {
  private readonly inner = new NodeSqlPort();
  /** Everything run since the last `take()`. */
  private log: Recorded[] = [];

  take(): Recorded[] {
    const taken = this.log;
    this.log = [];
    return taken;
  }

  async open(fileName: string): Promise<SqlConnection> {
    const connection = await this.inner.open(fileName);
    const log = () => this.log;
    return {
      query: (sql, params = []) => (log().push({ kind: 'query', sql, params }), connection.query(sql, params)),
      run: (sql, params = []) => (log().push({ kind: 'run', sql, params }), connection.run(sql, params)),
      batch: (statements) => (log().push({ kind: 'batch', statements }), connection.batch(statements)),
    };
  }
}

/** A native in-memory database that replays recorded work, preparing each text once. */
export class NativeReplay {
  private readonly db = new Database(':memory:');
  private readonly prepared = new Map<string, Database.Statement>();

  constructor() {
    // The phone's clock, as the app's engine gives it to SQL for change stamps.
    this.db.function('device_clock', { deterministic: false }, () => Date.now());
    this.db.pragma('recursive_triggers = ON');
    // The customer list's search functions, as the app's engine gives them to SQL.
    this.db.function('search_key', { deterministic: true }, (text) => searchKey(text === null ? '' : String(text)));
    this.db.function('digits_of', { deterministic: true }, (text) => digitsOf(text === null ? '' : String(text)));
  }

  private statement(sql: string): Database.Statement | null {
    let stmt = this.prepared.get(sql);
    if (!stmt) {
      if (sql.replace(/;\s*$/, '').includes(';')) return null;
      stmt = this.db.prepare(sql);
      this.prepared.set(sql, stmt);
    }
    return stmt;
  }

  private one(sql: string, params: readonly SqlValue[]): void {
    const stmt = this.statement(sql);
    if (!stmt) {
      this.db.exec(sql);
      return;
    }
    const values = params.map((p) => (p === undefined ? null : p));
    if (stmt.reader) stmt.all(...values);
    else stmt.run(...values);
  }

  /** Runs the recorded work; returns its milliseconds. */
  replay(work: readonly Recorded[]): number {
    const start = performance.now();
    for (const item of work) {
      if (item.kind === 'batch') this.db.transaction(() => item.statements.forEach((s) => this.one(s.sql, s.params ?? [])))();
      else this.one(item.sql, item.params);
    }
    return performance.now() - start;
  }

  /** Replays the set-up: the app's start-up tries migrations that fail on a new schema, and goes on. */
  setUp(work: readonly Recorded[]): void {
    for (const item of work) {
      const statements = item.kind === 'batch' ? item.statements : [{ sql: item.sql, params: item.params }];
      for (const s of statements) {
        try {
          this.one(s.sql, s.params ?? []);
        } catch (error) {
          if (!/duplicate column/.test(String(error))) throw error;
        }
      }
    }
  }
}
