import { cp, mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import type { Settings } from './settings';

/** What a backup of the embedded database's server holds, by the names it keeps them under. */
const SQLITE = 'kandrel.sqlite';
const KEY = 'statement-link.key';
const FILES = 'files';
const README = 'BACKUP.txt';

/**
 * A consistent copy of a running server's data on SQLite: the database through SQLite's online backup (a plain
 * copy of the file misses what is still in its write-ahead log), then the statement link key and the file area.
 * The database comes first: pictures only ever join the file area before their rows commit, so every row of the
 * copy finds its picture. Returns what it wrote.
 */
export async function backUp(settings: Settings, target: string): Promise<{ rows: number; files: number }> {
  if (settings.databaseUrl)
    throw new Error('This server keeps its data in PostgreSQL: back it up with pg_dump, as the README says (and keep STATEMENT_LINK_KEY).');
  if (!existsSync(settings.sqliteFile)) throw new Error(`There is no database to back up at ${settings.sqliteFile}.`);
  await mkdir(target, { recursive: true });
  if ((await readdir(target)).length) throw new Error(`${target} is not empty: a backup goes into a folder of its own.`);
  try {
    return await copyInto(settings, target);
  } catch (error) {
    // A half-made backup is never left to be taken for a whole one: what this call wrote goes, the folder stays.
    for (const name of await readdir(target).catch(() => [] as string[])) await rm(join(target, name), { recursive: true, force: true });
    throw error;
  }
}

async function copyInto(settings: Settings, target: string): Promise<{ rows: number; files: number }> {
  const source = new Database(settings.sqliteFile, { readonly: true, fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    await source.backup(join(target, SQLITE));
  } finally {
    source.close();
  }
  const copy = new Database(join(target, SQLITE), { readonly: true });
  const { rows } = copy.prepare('SELECT count(*) AS rows FROM book_rows').get() as { rows: number };
  copy.close();
  if (!settings.statementLinkKey && existsSync(settings.statementKeyFile)) await cp(settings.statementKeyFile, join(target, KEY));
  let files = 0;
  if (settings.fileStore === 'folder' && existsSync(settings.filesDir)) {
    // A picture still being written (its temporary `.part`, renamed when whole) is no file of the book yet.
    await cp(settings.filesDir, join(target, FILES), { recursive: true, filter: (path) => !path.endsWith('.part') });
    files = await countFiles(join(target, FILES));
  }
  await writeFile(
    join(target, README),
    `A backup of a Kandrel server made ${new Date().toISOString()}: ${rows} rows of traders' books, ${files} files.\n` +
      `Restore it into an empty data folder with \`npm run restore -w server -- ${resolve(target)}\` (DATA_DIR names the folder), then start the server there.\n` +
      (settings.statementLinkKey
        ? 'The statement link key was set as STATEMENT_LINK_KEY and is not in this folder: set it again on the restored server.\n'
        : ''),
  );
  return { rows, files };
}

/** Puts a backup into an empty data folder, for a server to start there. */
export async function restoreBackup(settings: Settings, source: string): Promise<{ rows: number; files: number }> {
  if (settings.databaseUrl) throw new Error('This server keeps its data in PostgreSQL: restore it with pg_restore (or psql), as the README says.');
  if (!existsSync(join(source, SQLITE))) throw new Error(`${source} holds no ${SQLITE}: it is not a backup of a Kandrel server.`);
  for (const path of [settings.sqliteFile, `${settings.sqliteFile}-wal`, settings.statementKeyFile])
    if (existsSync(path)) throw new Error(`${path} exists: a backup is restored into an empty data folder, never over a server's data.`);
  if (existsSync(settings.filesDir) && (await readdir(settings.filesDir)).length) throw new Error(`${settings.filesDir} is not empty.`);
  await mkdir(resolve(settings.sqliteFile, '..'), { recursive: true });
  await cp(join(source, SQLITE), settings.sqliteFile);
  if (existsSync(join(source, KEY))) await cp(join(source, KEY), settings.statementKeyFile);
  let files = 0;
  if (existsSync(join(source, FILES))) {
    await cp(join(source, FILES), settings.filesDir, { recursive: true });
    files = await countFiles(settings.filesDir);
  }
  const db = new Database(settings.sqliteFile, { readonly: true });
  const { rows } = db.prepare('SELECT count(*) AS rows FROM book_rows').get() as { rows: number };
  db.close();
  return { rows, files };
}

async function countFiles(dir: string): Promise<number> {
  let n = 0;
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) n += await countFiles(path);
    else if ((await stat(path)).isFile()) n++;
  }
  return n;
}
