import { statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, expect, it } from 'vitest';
import { openStore } from '../src/db/database';

const dirs: string[] = [];
afterAll(() => Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true }))));

it('checkpoints the SQLite log beside the requests, so the log is reused instead of growing', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'kandrel-wal-'));
  dirs.push(dir);
  const file = join(dir, 'book.sqlite');
  const { db } = openStore({ databaseUrl: null, sqliteFile: file });
  await sql`CREATE TABLE pages (id INTEGER PRIMARY KEY, body BLOB)`.execute(db);
  const commits = async (from: number) => {
    for (let i = from; i < from + 300; i++) await sql`INSERT INTO pages (id, body) VALUES (${i}, randomblob(4000))`.execute(db);
  };
  await commits(0);
  const first = statSync(`${file}-wal`).size;
  // Commits never checkpoint by themselves now; the thread beside them does, about once a second.
  await new Promise((r) => setTimeout(r, 2500));
  await commits(300);
  const second = statSync(`${file}-wal`).size;
  expect(first).toBeGreaterThan(300 * 4000);
  expect(second).toBeLessThan(first * 1.5);
  expect((await sql<{ n: number }>`SELECT count(*) AS n FROM pages`.execute(db)).rows[0].n).toBe(600);
  await db.destroy();
});
