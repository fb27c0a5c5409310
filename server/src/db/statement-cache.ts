import type Database from 'better-sqlite3';

/** What a ROLLBACK after SQLite's own rollback runs: nothing. */
const NO_ROLLBACK = { reader: false, run: () => ({ changes: 0, lastInsertRowid: 0 }) } as unknown as Database.Statement;

/**
 * The database with `prepare` answered from a cache of statements by text: Kysely prepares every query
 * again, which cost a sync more than some of its statements. better-sqlite3 runs one statement at a time
 * and nothing here iterates a result lazily, so one statement object per text is safe.
 */
export function keepStatements(sqlite: Database.Database, onClose: () => void, size = 200): Database.Database {
  const kept = new Map<string, Database.Statement>();
  const prepare = sqlite.prepare.bind(sqlite);
  return new Proxy(sqlite, {
    get(target, property) {
      if (property === 'close') {
        return () => {
          onClose();
          return target.close();
        };
      }
      if (property !== 'prepare') {
        const value = Reflect.get(target, property, target);
        return typeof value === 'function' ? value.bind(target) : value;
      }
      return (sql: string) => {
        // SQLite itself rolled a transaction back (a full disk does): the driver's ROLLBACK must not hide why.
        if (!target.inTransaction && /^\s*rollback\s*$/i.test(sql)) return NO_ROLLBACK;
        let stmt = kept.get(sql);
        if (stmt) {
          kept.delete(sql);
        } else {
          stmt = prepare(sql);
          if (kept.size >= size) kept.delete(kept.keys().next().value!);
        }
        kept.set(sql, stmt);
        return stmt;
      };
    },
  });
}
