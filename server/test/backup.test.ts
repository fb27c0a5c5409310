/*
 * Backs up a SQLite server and restores the copy into another data folder, first through the
 * functions and then through the command line. The main test keeps an upload loop running while
 * the backup is made, and notes how many entries had been acknowledged just before and just after
 * it. Those two counts bound what the restored copy may hold. Servers and temporary folders are
 * collected in two shared arrays, which are emptied after each test.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { backUp, restoreBackup } from '../src/backup';
import { buildApp } from '../src/app';
import { loadSettings } from '../src/settings';
import { customerRow, documentRow, JPEG, post, signUp, startServer, syncBody, table, transactionRow, type TestServer } from './helpers';
import { dataOf } from '../src/book/rows';

const folders: string[] = [];
const servers: TestServer[] = [];
// splice(0) hands over the items and empties the array in one step, so the next test's cleanup
// does not close the same server twice. Servers close first, while their folders are still there.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
  for (const f of folders.splice(0)) await rm(f, { recursive: true, force: true });
});
const folder = async (name: string) => {
  const dir = await mkdtemp(join(tmpdir(), `kandrel-${name}-`));
  folders.push(dir);
  return dir;
};

describe('a backup of a running server', () => {
  it('made while phones sync, restored into a fresh folder, starts there with every row and picture it held', async () => {
    const server = await startServer('sqlite');
    servers.push(server);
    const { app } = server;
    const user = await signUp(server, '9860000001');
    const u = user.UserId;
    // Phones keep syncing entries with their bill photos all through the backup.
    let next = 1;
    // The upload loop reads this flag only between requests. Setting it to false lets the request
    // in flight finish, and its ids are still recorded.
    let running = true;
    const acknowledged: number[] = [];
    // Started without await, so the uploads run beside the rest of the test. The promise is kept
    // because the test must wait for it before the server closes.
    const traffic = (async () => {
      while (running) {
        // Twenty ids nobody has used yet: 1 to 20 in the first upload, 21 to 40 in the second. As
        // no id is sent twice, counting distinct ids counts entries.
        const ids = Array.from({ length: 20 }, () => next++);
        const reply = await post(
          app,
          '/api/v3/syncdbnew',
          syncBody(
            u,
            [
              table('Customer', [[...customerRow(u, { customerId: 1 }), '']]),
              table(
                'Transactions',
                ids.map((id) => transactionRow(u, { transactionId: id, customerId: 1, amount: -id })),
              ),
              table('Document', [[...documentRow(u, { documentId: ids[0], transactionId: ids[0], path: `bill-${ids[0]}.jpg` }), JPEG]]),
            ],
            null,
            Date.now(),
          ),
          user.Token,
        );
        expect(reply.status).toBe(200);
        // Ids are noted only after the 200, so this list can lag behind what the server has stored
        // but does not run ahead of it.
        acknowledged.push(...ids);
      }
    })();
    let made: Awaited<ReturnType<typeof backUp>>;
    let before = 0;
    let during = 0;
    const target = join(await folder('backup'), 'backup');
    try {
      // More than 400 entries means at least 21 uploads of 20 were answered, so the backup starts
      // on a book that already holds data and is still being written.
      await expect.poll(() => acknowledged.length, { timeout: 20_000 }).toBeGreaterThan(400);
      before = acknowledged.length;
      made = await backUp(app.settings, target);
      during = acknowledged.length;
    } finally {
      // The phones stop before the server does, whatever happened.
      running = false;
      // Waiting here also brings out a failed status check inside the loop, which would otherwise
      // be a rejection nobody handles.
      await traffic;
    }
    expect(made.rows).toBeGreaterThan(0);

    // A fresh data folder, restored from the backup, served by a server of its own.
    const fresh = await folder('restored');
    const settings = loadSettings({ DATA_DIR: fresh, APP_DIR: '', LOG_LEVEL: 'silent' });
    expect(await restoreBackup(settings, target)).toEqual(made);
    const restored = await buildApp(settings);
    try {
      const rows = await restored.store.db.selectFrom('book_rows').select(['tbl', 'data']).where('user_id', '=', u).execute();
      const ids = new Set(rows.filter((r) => r.tbl === 'Transactions').map((r) => Number(dataOf('Transactions', r.data)['transactionId'])));
      // Everything acknowledged before the backup began is in it, nothing beyond what was acknowledged by its end.
      for (const id of acknowledged.slice(0, before)) expect(ids.has(id), `entry ${id}`).toBe(true);
      // One upload may be stored while its reply is still on the way, and uploads hold 20 entries.
      // With 600 acknowledged at the end, up to 620 in the copy is right.
      expect(ids.size).toBeLessThanOrEqual(during + 20);
      // Every photo its rows name is there, byte for byte.
      const photos = rows.filter((r) => r.tbl === 'Document').map((r) => String(dataOf('Document', r.data)['documentPath']));
      expect(photos.length).toBeGreaterThan(0);
      // JPEG is a data URL, so the part after its comma is the base64 of the picture, which is
      // compared with the stored bytes in the same encoding.
      for (const name of photos) expect((await restored.files.read(u, 'transactionDoc', name))?.toString('base64'), name).toBe(JPEG.split(',')[1]);
      // The same statement link key: links already shared still open.
      expect(restored.linkKey.equals(app.linkKey)).toBe(true);
      // The trader signs in on the restored server with the same session.
      const sync = await post(restored, '/api/v3/syncdbnew', syncBody(u, [], null, Date.now()), user.Token);
      expect(sync.status).toBe(200);
    } finally {
      await restored.close();
    }
  }, 90_000);

  it('refuses a folder that is not empty, and will not restore over a server’s data', async () => {
    const server = await startServer('sqlite');
    servers.push(server);
    await signUp(server, '9860000002');
    const full = await folder('full');
    // The first backup fills the folder "one", which makes the same path a refused target for the
    // second. The restore then aims at the running server's own settings, where data exists.
    await backUp(server.app.settings, join(full, 'one'));
    await expect(backUp(server.app.settings, join(full, 'one'))).rejects.toThrow(/is not empty/);
    await expect(restoreBackup(server.app.settings, join(full, 'one'))).rejects.toThrow(/exists: a backup is restored into an empty data folder/);
  });

  it('is one command, and the restore another, as an operator types them', async () => {
    const server = await startServer('sqlite');
    servers.push(server);
    await signUp(server, '9860000003');
    const out = join(await folder('cli'), 'backup');
    const fresh = await folder('cli-restored');
    // Runs the tool in a process of its own, from the server folder so that src/tool.ts is found.
    // execFileSync throws when the command exits with an error, which fails the test.
    const run = (args: string[], dataDir: string) =>
      execFileSync(process.execPath, ['--import', 'tsx', 'src/tool.ts', ...args], {
        cwd: join(import.meta.dirname, '..'),
        env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent', DATABASE_URL: '' },
        encoding: 'utf8',
      });
    // Zero files, because this trader signed up but sent no picture.
    expect(run(['backup', out], server.dir)).toMatch(/^Backed up \d+ rows and 0 files of .+ into .+backup\.\n$/);
    expect(run(['restore', out], fresh)).toMatch(/^Restored \d+ rows and 0 files into .+: start the server there\.\n$/);
  });
});
