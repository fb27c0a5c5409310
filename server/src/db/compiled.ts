import { type Compilable, CompiledQuery, type Kysely, type QueryResult } from 'kysely';
import type { DB } from './database';

type Slot = { arg: number } | { value: unknown };

/**
 * A query that Kysely builds and compiles once per database; each run binds its arguments to the kept SQL
 * text. Building and compiling cost a small sync query more than SQLite takes to run it, and a sync runs a
 * dozen. The query is built once with a unique stand-in for each argument, so each argument's place among
 * the bound values is known; every other value Kysely binds (a table name, a zero) is kept as it was.
 * An argument must be used as a bound value (once or more); it cannot choose the query's shape.
 */
export function compiledOnce<A extends unknown[], R>(build: (db: Kysely<DB>, ...args: A) => Compilable<R>) {
  const kept = new WeakMap<object, { sql: string; slots: Slot[] }>();
  return async (db: Kysely<DB>, ...args: A): Promise<QueryResult<R>> => {
    // A transaction compiles like its database; its queries are kept under the database it came from.
    const key = db.getExecutor().adapter;
    let query = kept.get(key);
    if (!query) {
      const standIns = args.map((_, i) => `\u0000argument ${i}\u0000`) as unknown as A;
      const compiled = build(db, ...standIns).compile();
      const slots = compiled.parameters.map((value): Slot => {
        const arg = standIns.indexOf(value as never);
        return arg >= 0 ? { arg } : { value };
      });
      const used = slots.filter((s) => 'arg' in s).map((s) => (s as { arg: number }).arg);
      if (new Set(used).size !== args.length) throw new Error(`each argument of a compiled query must be a bound value: ${compiled.sql}`);
      query = { sql: compiled.sql, slots };
      kept.set(key, query);
    }
    const parameters = query.slots.map((s) => ('arg' in s ? args[s.arg] : s.value));
    return db.executeQuery<R>(CompiledQuery.raw(query.sql, parameters));
  };
}
