import { describe, expect, it } from 'vitest';
import { NodeSqlPort } from './node-sql';

describe("the SQL engine's prepared statements", () => {
  it("gives the same answers from kept statements, past the cache's size, and after a failed one", async () => {
    const db = await new NodeSqlPort().open('kept.db');
    await db.run('CREATE TABLE t (k INTEGER PRIMARY KEY, v TEXT)');
    for (let i = 0; i < 150; i++) await db.run(`INSERT INTO t (k, v) VALUES (?, ?) -- text ${i}`, [i, `v${i}`]);
    // 150 distinct texts went through a cache of 100, and the first ones again.
    for (let i = 0; i < 150; i += 37) expect(await db.query(`SELECT v FROM t WHERE k = ? -- text ${i}`, [i])).toEqual([{ v: `v${i}` }]);
    await expect(db.run('INSERT INTO t (k, v) VALUES (?, ?)', [1, 'again'])).rejects.toThrow(/UNIQUE/);
    expect((await db.run('INSERT INTO t (k, v) VALUES (?, ?)', [1000, 'after'])).changes).toBe(1);
    await expect(
      db.batch([
        { sql: 'INSERT INTO t (k, v) VALUES (?, ?)', params: [2000, 'a'] },
        { sql: 'INSERT INTO t (k, v) VALUES (?, ?)', params: [2000, 'b'] },
      ]),
    ).rejects.toThrow();
    // The failed batch left nothing, and its statement works again.
    expect(await db.query('SELECT count(*) AS n FROM t WHERE k >= ?', [2000])).toEqual([{ n: 0 }]);
    await db.batch([{ sql: 'INSERT INTO t (k, v) VALUES (?, ?)', params: [2000, 'a'] }]);
    expect(await db.query('SELECT v FROM t WHERE k = ?', [2000])).toEqual([{ v: 'a' }]);
    // Bindings do not leak from one use to the next.
    expect(await db.query('SELECT ? AS a, ? AS b', [1, 2])).toEqual([{ a: 1, b: 2 }]);
    expect(await db.query('SELECT ? AS a, ? AS b', [3, null])).toEqual([{ a: 3, b: null }]);
  });

  it('reads a small and a large result of one text alike, whichever way it reads them, and switches as they grow', async () => {
    const db = await new NodeSqlPort().open('shapes.db');
    await db.run('CREATE TABLE t (k INTEGER PRIMARY KEY, n REAL, s TEXT, b BLOB)');
    const values: [number, number | null, string | null][] = [
      [1, 0.1 + 0.2, 'नमस्ते ₹'],
      [2, -5.005, ''],
      [3, 9007199254740991, null],
      [4, null, 'a "quoted" \\ text'],
      [5, 1e300, '😀'],
    ];
    for (const [k, n, s] of values) await db.run('INSERT INTO t (k, n, s) VALUES (?, ?, ?)', [k, n, s]);
    const expected = (ks: number[]) => values.filter(([k]) => ks.includes(k)).map(([k, n, s]) => ({ k, n, s }));
    // One text, run for one row, then all rows, then one again: each answer whole and exact.
    const text = 'SELECT k, n, s FROM t WHERE k >= ? AND k <= ? ORDER BY k';
    for (const [from, to] of [
      [1, 1],
      [1, 1],
      [1, 5],
      [1, 5],
      [3, 3],
      [3, 3],
      [1, 5],
      [2, 2],
    ]) {
      const ks = [1, 2, 3, 4, 5].filter((k) => k >= from && k <= to);
      expect(await db.query(text, [from, to])).toEqual(expected(ks));
    }
    for (const [k, n] of values) {
      expect(await db.query('SELECT n FROM t WHERE k = ?', [k])).toEqual([{ n }]);
      expect(await db.query('SELECT n FROM t WHERE k = ?', [k])).toEqual([{ n }]);
    }
    expect(await db.query('SELECT count(*) AS c FROM t WHERE k > ?', [99])).toEqual([{ c: 0 }]);
    expect(await db.query('SELECT k FROM t WHERE k > ?', [99])).toEqual([]);
    // Texts go into and out of WASM memory by their UTF-8 length: long ones, multi-byte ones, one holding a NUL.
    for (const text of ['₹'.repeat(21_000), 'x'.repeat(100_000), 'ग्राहक\u0000बाकी', '😀'.repeat(30_000)]) {
      await db.run('UPDATE t SET s = ? WHERE k = 2', [text]);
      expect(await db.query('SELECT s FROM t WHERE k = ?', [2])).toEqual([{ s: text }]);
      // SQLite counts a text's characters up to a NUL.
      expect(await db.query('SELECT s, length(s) AS n FROM t WHERE k = ?', [2])).toEqual([{ s: text, n: [...text.split('\u0000')[0]].length }]);
    }
    // A BLOB takes the plain path, and an error is reported as SQLite's, on either path.
    await db.run("UPDATE t SET b = x'0102' WHERE k = 1");
    for (let i = 0; i < 2; i++) expect((await db.query<{ b: Uint8Array }>('SELECT b FROM t WHERE k = ?', [1]))[0].b).toEqual(new Uint8Array([1, 2]));
    for (let i = 0; i < 2; i++) await expect(db.query('SELECT abs(?) AS x', ['not a number' as never])).resolves.toEqual([{ x: 0 }]);
    for (let i = 0; i < 2; i++) await expect(db.query("SELECT json_extract(?, '$.a') AS x", ['{bad json'])).rejects.toThrow(/malformed JSON/);
  });
});
