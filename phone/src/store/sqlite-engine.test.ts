import { describe, expect, it } from 'vitest';
import { NodeSqlPort } from './node-sql';

describe('the SQL engine\'s prepared statements', () => {
  it('gives the same answers from kept statements, past the cache\'s size, and after a failed one', async () => {
    const db = await new NodeSqlPort().open('kept.db');
    await db.run('CREATE TABLE t (k INTEGER PRIMARY KEY, v TEXT)');
    for (let i = 0; i < 150; i++) await db.run(`INSERT INTO t (k, v) VALUES (?, ?) -- text ${i}`, [i, `v${i}`]);
    // 150 distinct texts went through a cache of 100, and the first ones again.
    for (let i = 0; i < 150; i += 37) expect(await db.query(`SELECT v FROM t WHERE k = ? -- text ${i}`, [i])).toEqual([{ v: `v${i}` }]);
    await expect(db.run('INSERT INTO t (k, v) VALUES (?, ?)', [1, 'again'])).rejects.toThrow(/UNIQUE/);
    expect((await db.run('INSERT INTO t (k, v) VALUES (?, ?)', [1000, 'after'])).changes).toBe(1);
    await expect(db.batch([{ sql: 'INSERT INTO t (k, v) VALUES (?, ?)', params: [2000, 'a'] }, { sql: 'INSERT INTO t (k, v) VALUES (?, ?)', params: [2000, 'b'] }])).rejects.toThrow();
    // The failed batch left nothing, and its statement works again.
    expect(await db.query('SELECT count(*) AS n FROM t WHERE k >= ?', [2000])).toEqual([{ n: 0 }]);
    await db.batch([{ sql: 'INSERT INTO t (k, v) VALUES (?, ?)', params: [2000, 'a'] }]);
    expect(await db.query('SELECT v FROM t WHERE k = ?', [2000])).toEqual([{ v: 'a' }]);
    // Bindings do not leak from one use to the next.
    expect(await db.query('SELECT ? AS a, ? AS b', [1, 2])).toEqual([{ a: 1, b: 2 }]);
    expect(await db.query('SELECT ? AS a, ? AS b', [3, null])).toEqual([{ a: 3, b: null }]);
  });
});
