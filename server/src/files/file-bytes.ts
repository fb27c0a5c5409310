import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { DB } from '../db/database';
import { HttpError } from '../http-error';

/** Where the server keeps file bytes: one user's folder, one name. Callers check folder and name first. */
export interface FileBytes {
  /** Stores the whole file or nothing; a full store is a 507. */
  write(userId: number, folder: string, name: string, bytes: Buffer): Promise<void>;
  read(userId: number, folder: string, name: string): Promise<Buffer | null>;
  /** The stored size, or null when the file is not there. */
  size(userId: number, folder: string, name: string): Promise<number | null>;
  /** The sizes of those of the names that are there: one look for many files. */
  sizes(userId: number, folder: string, names: string[]): Promise<Map<string, number>>;
  /** Removes the files of a folder (of every user) written more than `ageMs` ago. */
  sweep(folder: string, ageMs: number): Promise<void>;
}

const NO_ROOM = new Set(['ENOSPC', 'EDQUOT', 'EFBIG', '53100']);
/** Names looked up in one statement; well within both engines' limits on bound values. */
export const NAMES_PER_QUERY = 1000;
/** Files looked at on disk at once. */
const STATS_AT_ONCE = 32;

export function chunks<T>(items: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}
const noRoom = () =>
  new HttpError(507, 'The server has no room to store files right now. Nothing was saved; the app sends them again later.', 'insufficient-storage');

/** A folder on this machine's disk: for one server process (SQLite). */
export class FolderBytes implements FileBytes {
  constructor(private readonly root: string) {}

  private path(userId: number, folder: string, name: string): string {
    return join(this.root, String(Math.trunc(userId)), folder, name);
  }

  /** Written under a temporary name in the same folder, flushed to the disk, then renamed. */
  async write(userId: number, folder: string, name: string, bytes: Buffer): Promise<void> {
    const path = this.path(userId, folder, name);
    const temp = `${path}.${randomBytes(6).toString('hex')}.part`;
    try {
      await mkdir(join(path, '..'), { recursive: true });
      const handle = await open(temp, 'w');
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temp, path);
    } catch (error) {
      await rm(temp, { force: true }).catch(() => undefined);
      if (NO_ROOM.has((error as NodeJS.ErrnoException).code ?? '')) throw noRoom();
      throw error;
    }
  }

  async read(userId: number, folder: string, name: string): Promise<Buffer | null> {
    return readFile(this.path(userId, folder, name)).catch(() => null);
  }

  async size(userId: number, folder: string, name: string): Promise<number | null> {
    const info = await stat(this.path(userId, folder, name)).catch(() => null);
    return info?.isFile() ? info.size : null;
  }

  async sizes(userId: number, folder: string, names: string[]): Promise<Map<string, number>> {
    const found = new Map<string, number>();
    for (const group of chunks(names, STATS_AT_ONCE)) {
      const got = await Promise.all(group.map((name) => this.size(userId, folder, name)));
      group.forEach((name, i) => got[i] !== null && found.set(name, got[i]!));
    }
    return found;
  }

  async sweep(folder: string, ageMs: number): Promise<void> {
    const now = Date.now();
    for (const user of await readdir(this.root).catch(() => [] as string[])) {
      const dir = join(this.root, user, folder);
      for (const name of await readdir(dir).catch(() => [] as string[])) {
        const info = await stat(join(dir, name)).catch(() => null);
        if (info && now - info.mtimeMs > ageMs) await rm(join(dir, name), { force: true });
      }
    }
  }
}

/**
 * A table of the database, shared by every server process on it (PostgreSQL). A file is one row, written in one
 * statement, so it is there whole or not at all. Files a server kept in its folder before still read from there.
 */
export class DatabaseBytes implements FileBytes {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly earlier: FileBytes | null = null,
  ) {}

  async write(userId: number, folder: string, name: string, bytes: Buffer): Promise<void> {
    try {
      await this.db
        .insertInto('stored_files')
        .values({ user_id: userId, folder, name, bytes, size: bytes.length, created_at: Date.now() })
        .onConflict((oc) => oc.columns(['user_id', 'folder', 'name']).doUpdateSet({ bytes, size: bytes.length, created_at: Date.now() }))
        .execute();
    } catch (error) {
      if (NO_ROOM.has(String((error as { code?: string }).code ?? ''))) throw noRoom();
      throw error;
    }
  }

  async read(userId: number, folder: string, name: string): Promise<Buffer | null> {
    const row = await this.db
      .selectFrom('stored_files')
      .select('bytes')
      .where('user_id', '=', userId)
      .where('folder', '=', folder)
      .where('name', '=', name)
      .executeTakeFirst();
    if (row) return Buffer.from(row.bytes);
    return this.earlier?.read(userId, folder, name) ?? null;
  }

  async size(userId: number, folder: string, name: string): Promise<number | null> {
    const row = await this.db
      .selectFrom('stored_files')
      .select('size')
      .where('user_id', '=', userId)
      .where('folder', '=', folder)
      .where('name', '=', name)
      .executeTakeFirst();
    if (row) return Number(row.size);
    return this.earlier?.size(userId, folder, name) ?? null;
  }

  async sizes(userId: number, folder: string, names: string[]): Promise<Map<string, number>> {
    const found = new Map<string, number>();
    for (const group of chunks([...new Set(names)], NAMES_PER_QUERY)) {
      const rows = await this.db
        .selectFrom('stored_files')
        .select(['name', 'size'])
        .where('user_id', '=', userId)
        .where('folder', '=', folder)
        .where('name', 'in', group)
        .execute();
      for (const r of rows) found.set(r.name, Number(r.size));
    }
    const missing = names.filter((n) => !found.has(n));
    if (this.earlier && missing.length) for (const [name, size] of await this.earlier.sizes(userId, folder, missing)) found.set(name, size);
    return found;
  }

  async sweep(folder: string, ageMs: number): Promise<void> {
    await this.db
      .deleteFrom('stored_files')
      .where('folder', '=', folder)
      .where('created_at', '<', Date.now() - ageMs)
      .execute();
    await this.earlier?.sweep(folder, ageMs);
  }
}
