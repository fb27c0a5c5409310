import { digitsOf, searchKey } from '../core/search-key';
import type { SqlStatement, SqlValue } from './sql-port';

/** The part of a prepared statement the engine uses. */
interface Oo1Statement {
  pointer?: unknown;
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
  createFunction(name: string, fn: (context: unknown, ...args: SqlValue[]) => SqlValue, options: { arity: number; deterministic?: boolean }): unknown;
  exec(opts: { sql: string; bind?: SqlValue[]; rowMode?: 'object'; returnValue?: 'resultRows' }): unknown;
  changes(): number;
  close(): void;
  pointer?: unknown;
}

/**
 * The few C functions of sqlite-wasm's capi the hot path calls directly: the oo1 layer checks every
 * value and statement again on each call, which costs more than the work on a small statement.
 */
export interface SqliteCapi {
  sqlite3_bind_parameter_count(stmt: unknown): number;
  sqlite3_bind_null(stmt: unknown, index: number): number;
  sqlite3_bind_int(stmt: unknown, index: number, value: number): number;
  sqlite3_bind_int64(stmt: unknown, index: number, value: bigint): number;
  sqlite3_bind_double(stmt: unknown, index: number, value: number): number;
  sqlite3_bind_text(stmt: unknown, index: number, value: string, bytes: number, destructor: unknown): number;
  sqlite3_step(stmt: unknown): number;
  sqlite3_column_text(stmt: unknown, column: number): string | null;
  sqlite3_column_type(stmt: unknown, column: number): number;
  sqlite3_column_double(stmt: unknown, column: number): number;
  sqlite3_reset(stmt: unknown): number;
  sqlite3_changes(db: unknown): number;
  sqlite3_errmsg(db: unknown): string;
  sqlite3_extended_errcode(db: unknown): number;
  sqlite3_js_rc_str(code: number): string | undefined;
  SQLITE_WASM_DEALLOC: unknown;
}

/** The parts of an initialised sqlite-wasm module `directCapi` reads. */
export interface SqliteModule {
  capi: unknown;
  wasm: { exports: Record<string, unknown>; heap8u(): Uint8Array };
}

type Raw = Record<string, (...args: never[]) => number>;

/**
 * The C functions the hot path calls, taken straight from the WASM exports. capi's own wrappers convert and
 * check every argument again (about 0.5 µs a call against 0.05 µs): for numbers the exports take the values as
 * they are, and texts are copied into and out of WASM memory here, UTF-8 by length, without a scan for the end.
 */
export function directCapi(sqlite3: SqliteModule): SqliteCapi {
  const capi = sqlite3.capi as SqliteCapi;
  const raw = sqlite3.wasm.exports as unknown as Raw;
  const heap = () => sqlite3.wasm.heap8u();
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  const call = (name: string) => raw[name] as (...args: unknown[]) => number;
  const [bindCount, bindNull, bindInt, bindInt64, bindDouble, bindText, step, reset, changes, columnType, columnDouble, columnText, columnBytes, malloc] = [
    'sqlite3_bind_parameter_count',
    'sqlite3_bind_null',
    'sqlite3_bind_int',
    'sqlite3_bind_int64',
    'sqlite3_bind_double',
    'sqlite3_bind_text',
    'sqlite3_step',
    'sqlite3_reset',
    'sqlite3_changes',
    'sqlite3_column_type',
    'sqlite3_column_double',
    'sqlite3_column_text',
    'sqlite3_column_bytes',
    'sqlite3_malloc',
  ].map(call);
  const SQLITE_NOMEM = 7;
  return {
    ...capi,
    sqlite3_bind_parameter_count: (stmt) => bindCount(stmt),
    sqlite3_bind_null: (stmt, index) => bindNull(stmt, index),
    sqlite3_bind_int: (stmt, index, value) => bindInt(stmt, index, value),
    sqlite3_bind_int64: (stmt, index, value) => bindInt64(stmt, index, value),
    sqlite3_bind_double: (stmt, index, value) => bindDouble(stmt, index, value),
    sqlite3_bind_text: (stmt, index, value, bytes, destructor) => {
      // A long text (a reply's rows as JSON) by capi, which measures it first instead of reserving three times its length.
      if (value.length > 65_536) return capi.sqlite3_bind_text(stmt, index, value, bytes, destructor);
      // At most three bytes a UTF-16 unit; SQLite frees the copy (SQLITE_WASM_DEALLOC) when it is done with it.
      const room = value.length * 3 + 1;
      const at = malloc(room);
      if (!at) return SQLITE_NOMEM;
      const { written } = encoder.encodeInto(value, heap().subarray(at, at + room));
      return bindText(stmt, index, at, written, capi.SQLITE_WASM_DEALLOC);
    },
    sqlite3_step: (stmt) => step(stmt),
    sqlite3_reset: (stmt) => reset(stmt),
    sqlite3_changes: (db) => changes(db),
    sqlite3_column_type: (stmt, column) => columnType(stmt, column),
    sqlite3_column_double: (stmt, column) => columnDouble(stmt, column),
    sqlite3_column_text: (stmt, column) => {
      const at = columnText(stmt, column);
      if (!at) return null;
      const length = columnBytes(stmt, column);
      return decoder.decode(heap().subarray(at, at + length));
    },
  };
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const INT32 = 2 ** 31;

const STATEMENT_CACHE = 100;
/**
 * A result of this many values or fewer (an id, a sum, a probe) is read value by value through the C functions:
 * two calls a value cost less than building and reading a JSON text only for two or three values.
 */
const FEW_VALUES = 3;

/** How the engine reads a plain SELECT: its columns, the same query wrapped to return one JSON text. */
interface Shape {
  columns: string[];
  wrapped: string;
  /** The last result was small: read it value by value. */
  few: boolean;
}

/** Runs statements on one sqlite-wasm database; shared by the worker and the Node adapter. */
export class SqliteEngine {
  /**
   * With `capi`, kept statements are bound and stepped through the C functions. `clock` is the phone's own clock
   * (ms since 1970), which `device_clock()` gives SQL: every change stamp is made by it.
   */
  constructor(
    private readonly db: Oo1Database,
    private readonly capi?: SqliteCapi,
    clock: () => number = () => Date.now(),
  ) {
    db.createFunction('device_clock', () => clock(), { arity: 0 });
    // A row written over by INSERT OR REPLACE (a sync reply's) fires its delete triggers, so what they keep (the list's
    // totals) loses the old row. No trigger of the book writes a column its own or another trigger watches.
    db.exec({ sql: 'PRAGMA recursive_triggers = ON' });
    // The customer list's search, in SQL so that only a page is read: the same comparison as typed text gets.
    db.createFunction('search_key', (_, text) => searchKey(text === null ? '' : String(text)), { arity: 1, deterministic: true });
    db.createFunction('digits_of', (_, text) => digitsOf(text === null ? '' : String(text)), { arity: 1, deterministic: true });
  }

  private readonly parameterCounts = new Map<Oo1Statement, number>();

  private readonly shapes = new Map<string, Shape | null>();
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
      this.parameterCounts.delete(old);
      old.finalize();
    }
    return stmt;
  }

  query<T>(sql: string, params: readonly SqlValue[] = []): T[] {
    const shape = this.shapeOf(sql);
    if (shape) {
      if (shape.few && this.capi) {
        const rows = this.readFew<T>(sql, shape, params);
        if (rows) return rows;
      }
      // One JSON text for the whole result crosses the WASM boundary once, instead of
      // one call per value; for thousands of rows that is several times faster.
      let text: string;
      try {
        const stmt = this.statement(shape.wrapped);
        if (stmt) text = this.step(stmt, params, true) as string;
        else [[text]] = this.db.exec({ sql: shape.wrapped, bind: bindable(params), returnValue: 'resultRows' }) as unknown as [[string]];
      } catch {
        // A value JSON cannot carry (a BLOB): the plain path reads it, or reports the real error.
        return this.db.exec({ sql, bind: bindable(params), rowMode: 'object', returnValue: 'resultRows' }) as T[];
      }
      const { columns } = shape;
      const values = JSON.parse(text) as unknown[][];
      shape.few = values.length * columns.length <= FEW_VALUES;
      return values.map((value) => {
        const row: Record<string, unknown> = {};
        for (let i = 0; i < columns.length; i++) row[columns[i]] = value[i];
        return row as T;
      });
    }
    return this.db.exec({ sql, bind: bindable(params), rowMode: 'object', returnValue: 'resultRows' }) as T[];
  }

  /**
   * A small result, value by value through the C functions: for a row or two that costs less than building and
   * reading one JSON text. Null when the statement cannot take this path (a BLOB, many rows): the caller reads
   * it the other way, which also reports any error in full.
   */
  private readFew<T>(sql: string, shape: Shape, params: readonly SqlValue[]): T[] | null {
    const capi = this.capi!;
    const stmt = this.statement(sql);
    const p = stmt?.pointer;
    if (!p) return null;
    const rows: T[] = [];
    const { columns } = shape;
    try {
      if (this.bindAll(capi, stmt!, p, params) !== 0) return null;
      let rc: number;
      while ((rc = capi.sqlite3_step(p)) === SQLITE_ROW) {
        if ((rows.length + 1) * columns.length > FEW_VALUES) {
          shape.few = false;
          return null;
        }
        const row: Record<string, unknown> = {};
        for (let i = 0; i < columns.length; i++) {
          const type = capi.sqlite3_column_type(p, i);
          if (type === SQLITE_INTEGER || type === SQLITE_FLOAT) row[columns[i]] = capi.sqlite3_column_double(p, i);
          else if (type === SQLITE_TEXT) row[columns[i]] = capi.sqlite3_column_text(p, i);
          else if (type === SQLITE_NULL) row[columns[i]] = null;
          else return null;
        }
        rows.push(row as T);
      }
      return rc === SQLITE_DONE ? rows : null;
    } finally {
      capi.sqlite3_reset(p);
    }
  }

  /** The shape of a plain SELECT with distinct column names (quoted, any text); null for any other statement. */
  private shapeOf(sql: string): Shape | null {
    let shape = this.shapes.get(sql);
    if (shape === undefined) {
      shape = null;
      if (/^\s*SELECT\b/i.test(sql) && !/\bjson_group_array\b/i.test(sql)) {
        const stmt = this.db.prepare(sql);
        try {
          const names = stmt.getColumnNames();
          if (names.length && new Set(names).size === names.length) {
            const list = names.map((c) => `"${c.replace(/"/g, '""')}"`).join(', ');
            shape = { columns: names, wrapped: `SELECT json_group_array(json_array(${list})) FROM (${sql})`, few: false };
          }
        } finally {
          stmt.finalize();
        }
      }
      if (this.shapes.size > 500) this.shapes.clear();
      this.shapes.set(sql, shape);
    }
    return shape;
  }

  run(sql: string, params: readonly SqlValue[] = []): { changes: number } {
    const values = bindable(params);
    const stmt = values ? this.statement(sql) : null;
    if (stmt) this.step(stmt, values!, false);
    else this.db.exec({ sql, bind: values });
    return { changes: this.changes() };
  }

  private changes(): number {
    return this.capi && this.db.pointer ? this.capi.sqlite3_changes(this.db.pointer) : this.db.changes();
  }

  /** Binds, steps once and resets a kept statement; returns the first column's text when asked. */
  private step(stmt: Oo1Statement, params: readonly SqlValue[], read: boolean): string | null | undefined {
    const capi = this.capi;
    const p = stmt.pointer;
    if (!capi || !p) {
      try {
        const values = bindable(params);
        if (values) stmt.bind(values);
        return stmt.step() && read ? (stmt.get(0) as string | null) : undefined;
      } finally {
        stmt.reset(true);
      }
    }
    let rc = this.bindAll(capi, stmt, p, params);
    if (rc === 0) rc = capi.sqlite3_step(p);
    let text: string | null | undefined;
    if (rc === SQLITE_ROW && read) text = capi.sqlite3_column_text(p, 0);
    if (rc !== SQLITE_ROW && rc !== SQLITE_DONE) {
      const code = capi.sqlite3_extended_errcode(this.db.pointer);
      const error = new Error(`${capi.sqlite3_js_rc_str(code) ?? 'SQLITE_ERROR'}: sqlite3 result code ${code}: ${capi.sqlite3_errmsg(this.db.pointer)}`);
      error.name = 'SQLite3Error';
      capi.sqlite3_reset(p);
      throw error;
    }
    capi.sqlite3_reset(p);
    return text;
  }

  /** Binds every parameter of a kept statement (missing ones as NULL); returns SQLite's code, 0 when all went in. */
  private bindAll(capi: SqliteCapi, stmt: Oo1Statement, p: unknown, params: readonly SqlValue[]): number {
    let count = this.parameterCounts.get(stmt);
    if (count === undefined) this.parameterCounts.set(stmt, (count = capi.sqlite3_bind_parameter_count(p)));
    let rc = 0;
    for (let i = 0; i < count && rc === 0; i++) {
      const value = i < params.length ? params[i] : null;
      if (value === null || value === undefined) rc = capi.sqlite3_bind_null(p, i + 1);
      else if (typeof value === 'string') rc = capi.sqlite3_bind_text(p, i + 1, value, -1, capi.SQLITE_WASM_DEALLOC);
      else if (typeof value !== 'number') rc = capi.sqlite3_bind_text(p, i + 1, String(value), -1, capi.SQLITE_WASM_DEALLOC);
      else if (Number.isInteger(value) && value >= -INT32 && value < INT32) rc = capi.sqlite3_bind_int(p, i + 1, value);
      else if (Number.isSafeInteger(value)) rc = capi.sqlite3_bind_int64(p, i + 1, BigInt(value));
      else rc = capi.sqlite3_bind_double(p, i + 1, value);
    }
    return rc;
  }

  batch(statements: readonly SqlStatement[]): void {
    // A batch repeats a few statement texts many times (a sync reply): each text is prepared once, and kept.
    this.step(this.statement('BEGIN IMMEDIATE')!, [], false);
    try {
      for (const s of statements) {
        const params = bindable(s.params ?? []);
        const stmt = params ? this.statement(s.sql) : null;
        if (!stmt) {
          this.db.exec({ sql: s.sql, bind: params });
          continue;
        }
        this.step(stmt, params!, false);
      }
      this.step(this.statement('COMMIT')!, [], false);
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
