import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { HttpError } from '../http-error';

const NO_ROOM = new Set(['ENOSPC', 'EDQUOT', 'EFBIG']);

const NAME = /^[0-9a-f]{32}\.(pdf|csv)$/;
export const REPORT_LIFETIME_MS = 60 * 60 * 1000;

/** Generated reports, per user, under names nobody can guess; each lives an hour. */
export class ReportArea {
  constructor(private readonly dir: string) {}

  private folder(userId: number): string {
    return join(this.dir, String(Math.trunc(userId)));
  }

  async write(userId: number, extension: 'pdf' | 'csv', bytes: Buffer, name = randomBytes(16).toString('hex')): Promise<string> {
    const folder = this.folder(userId);
    const file = `${name}.${extension}`;
    const temp = join(folder, `.${file}.tmp`);
    try {
      await mkdir(folder, { recursive: true });
      await writeFile(temp, bytes);
      await rename(temp, join(folder, file));
    } catch (error) {
      await rm(temp, { force: true }).catch(() => undefined);
      if (NO_ROOM.has((error as NodeJS.ErrnoException).code ?? '')) throw new HttpError(507, 'The server has no room for the report right now. Please try again later.', 'insufficient-storage');
      throw error;
    }
    return file;
  }

  async read(userId: number, name: string): Promise<Buffer | null> {
    if (!NAME.test(name)) return null;
    try {
      return await readFile(join(this.folder(userId), name));
    } catch {
      return null;
    }
  }

  /** Removes reports older than their lifetime. */
  async sweep(now = Date.now()): Promise<void> {
    const users = await readdir(this.dir).catch(() => [] as string[]);
    for (const user of users) {
      const folder = join(this.dir, user);
      for (const name of await readdir(folder).catch(() => [] as string[])) {
        const path = join(folder, name);
        const info = await stat(path).catch(() => null);
        if (info && now - info.mtimeMs > REPORT_LIFETIME_MS) await rm(path, { force: true });
      }
    }
  }
}
