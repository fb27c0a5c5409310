import { createHash, randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { LIMITS } from '@kandrel/protocol/schemas';
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/database';
import { badRequest, HttpError } from '../http-error';

/** The folders of the file area, and the synced table whose pictures land in each. */
export const PICTURE_FOLDERS = { User: 'profile', Customer: 'customerPics', Document: 'transactionDoc' } as const;
export type PictureFolder = (typeof PICTURE_FOLDERS)[keyof typeof PICTURE_FOLDERS];
export const FOLDERS: readonly string[] = Object.values(PICTURE_FOLDERS);

const BARE_NAME = /^[A-Za-z0-9][A-Za-z0-9 ._()-]{0,127}$/;

export function checkFileName(name: unknown): string {
  if (typeof name !== 'string' || !BARE_NAME.test(name) || name.includes('..')) {
    throw badRequest(`Not a bare file name: ${JSON.stringify(name)?.slice(0, 80)}`);
  }
  return name;
}

export interface Picture {
  folder: PictureFolder;
  name: string;
  bytes: Buffer;
}

/** Decodes a picture value (a data URL, or the wrapper a display layer puts around one); "" means none. */
export function decodePicture(value: unknown, folder: PictureFolder, name: unknown): Picture | null {
  const text = typeof value === 'object' && value !== null ? (value as { changingThisBreaksApplicationSecurity?: unknown }).changingThisBreaksApplicationSecurity : value;
  if (text === '' || text === null || text === undefined) return null;
  if (typeof text !== 'string') throw badRequest('A picture value must be a data URL.');
  const match = /^data:(image\/(?:jpeg|jpg|png));base64,([A-Za-z0-9+/=\s]*)$/.exec(text);
  if (!match) throw badRequest('A picture must be a JPEG or PNG data URL.');
  if ((match[2].length * 3) / 4 > LIMITS.pictureBytes + 4) throw badRequest(`A picture is larger than ${LIMITS.pictureBytes} bytes.`);
  const bytes = Buffer.from(match[2], 'base64');
  const jpeg = bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  const png = bytes.length > 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  if (!jpeg && !png) throw badRequest('A picture is not a JPEG or PNG image.');
  return { folder, name: checkFileName(name), bytes };
}

const NO_ROOM = new Set(['ENOSPC', 'EDQUOT', 'EFBIG']);

/**
 * Each user's files live in a folder of their own; one user can never name another's.
 * A file's final name only ever holds a whole file: it is written under a temporary name in the same folder,
 * flushed to the disk, then renamed. Its size and hash are recorded beside the book's rows.
 */
export class FileArea {
  constructor(
    private readonly root: string,
    private readonly db: Kysely<DB>,
  ) {}

  private path(userId: number, folder: string, name: string): string {
    if (!FOLDERS.includes(folder)) throw badRequest(`No such folder: ${folder}`);
    return join(this.root, String(Math.trunc(userId)), folder, checkFileName(name));
  }

  /** Writes the file whole or not at all; a full disk is a 507 the phone can retry later. */
  async write(userId: number, picture: Picture): Promise<void> {
    const path = this.path(userId, picture.folder, picture.name);
    const temp = `${path}.${randomBytes(6).toString('hex')}.part`;
    try {
      await mkdir(join(path, '..'), { recursive: true });
      const handle = await open(temp, 'w');
      try {
        await handle.writeFile(picture.bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temp, path);
    } catch (error) {
      await rm(temp, { force: true }).catch(() => undefined);
      if (NO_ROOM.has((error as NodeJS.ErrnoException).code ?? '')) {
        throw new HttpError(507, 'The server has no room to store pictures right now. Nothing was saved; the app sends them again later.', 'insufficient-storage');
      }
      throw error;
    }
  }

  /** Records what was written, in the transaction that stores the rows naming the files. */
  async record(trx: Transaction<DB>, userId: number, pictures: Picture[]): Promise<void> {
    for (const p of pictures) {
      const row = { user_id: userId, folder: p.folder, name: p.name, size: p.bytes.length, sha256: createHash('sha256').update(p.bytes).digest('hex') };
      await trx
        .insertInto('pictures')
        .values(row)
        .onConflict((oc) => oc.columns(['user_id', 'folder', 'name']).doUpdateSet({ size: row.size, sha256: row.sha256 }))
        .execute();
    }
  }

  /** Held: the file is there and, when its size was recorded, whole. */
  async exists(userId: number, folder: string, name: string): Promise<boolean> {
    try {
      const path = this.path(userId, folder, name);
      const [info, recorded] = await Promise.all([
        stat(path),
        this.db.selectFrom('pictures').select('size').where('user_id', '=', userId).where('folder', '=', folder).where('name', '=', name).executeTakeFirst(),
      ]);
      return info.isFile() && (!recorded || Number(recorded.size) === info.size);
    } catch {
      return false;
    }
  }

  async read(userId: number, folder: string, name: string): Promise<Buffer | null> {
    if (!(await this.exists(userId, folder, name))) return null;
    try {
      return await readFile(this.path(userId, folder, name));
    } catch {
      return null;
    }
  }
}
