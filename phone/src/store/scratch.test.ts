/*
 * Checks that the Node SQL port returns bound values unchanged, quotes included, and undoes a
 * failed batch.
 */
import { test, expect } from 'vitest';
import { NodeSqlPort } from './node-sql';
test('engine', async () => {
  const c = await new NodeSqlPort().open('x');
  await c.run('create table t(a, b)');
  await c.run('insert into t values (?, ?)', [1, "x'y"]);
  expect(await c.query('select * from t')).toEqual([{ a: 1, b: "x'y" }]);
  await expect(c.batch([{ sql: 'insert into t values (2, 2)' }, { sql: 'insert into nope values (1)' }])).rejects.toThrow();
  // The one row predates the batch; (2, 2) was rolled back.
  expect((await c.query('select count(*) n from t'))[0]).toEqual({ n: 1 });
});
