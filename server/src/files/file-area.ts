import { createHash } from 'node:crypto';
import { LIMITS } from '@kandrel/protocol/schemas';
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/database';
import { badRequest } from '../http-error';
import { chunks, type FileBytes, NAMES_PER_QUERY } from './file-bytes';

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
  const text =
    typeof value === 'object' && value !== null ? (value as { changingThisBreaksApplicationSecurity?: unknown }).changingThisBreaksApplicationSecurity : value;
  if (text === '' || text === null || text === undefined) return null;
  if (typeof text !== 'string') throw badRequest('A picture value must be a data URL.');
  const match = /^data:(image\/(?:jpeg|jpg|png));base64,([A-Za-z0-9+/=\s]*)$/.exec(text);
  if (!match) throw badRequest('A picture must be a JPEG or PNG data URL.');
  if ((match[2].length * 3) / 4 > LIMITS.pictureBytes + 4) throw badRequest(`A picture is larger than ${LIMITS.pictureBytes} bytes.`);
  const bytes = Buffer.from(match[2], 'base64');
  // The quick check above allows for padding; the decoded picture is held to the limit exactly.
  if (bytes.length > LIMITS.pictureBytes) throw badRequest(`A picture is larger than ${LIMITS.pictureBytes} bytes.`);
  const jpeg = bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  const png = bytes.length > 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  if (!jpeg && !png) throw badRequest('A picture is not a JPEG or PNG image.');
  return { folder, name: checkFileName(name), bytes };
}

/**
 * Each user's files live apart; one user can never name another's. The bytes are kept by a `FileBytes` store
 * (a folder for one process, the database for several), each file whole or not at all; its size and hash are
 * recorded beside the book's rows.
 */
export class FileArea {
  constructor(
    private readonly bytes: FileBytes,
    private readonly db: Kysely<DB>,
  ) {}

  private check(folder: string, name: string): void {
    if (!FOLDERS.includes(folder)) throw badRequest(`No such folder: ${folder}`);
    checkFileName(name);
  }

  /** Writes the file whole or not at all; a full store is a 507 the phone can retry later. */
  async write(userId: number, picture: Picture): Promise<void> {
    this.check(picture.folder, picture.name);
    await this.bytes.write(userId, picture.folder, picture.name, picture.bytes);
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
      this.check(folder, name);
      const [size, recorded] = await Promise.all([
        this.bytes.size(userId, folder, name),
        this.db.selectFrom('pictures').select('size').where('user_id', '=', userId).where('folder', '=', folder).where('name', '=', name).executeTakeFirst(),
      ]);
      return size !== null && (!recorded || Number(recorded.size) === size);
    } catch {
      return false;
    }
  }

  /**
   * Which of many files are held, as `exists` says of each: per folder, the recorded sizes and the stored
   * sizes are each read in a few statements of many names, so the time grows with the number of files.
   */
  async held(userId: number, files: { folder: string; name: string }[]): Promise<Set<string>> {
    const held = new Set<string>();
    const byFolder = new Map<string, string[]>();
    for (const f of files) {
      if (!FOLDERS.includes(f.folder) || typeof f.name !== 'string' || !BARE_NAME.test(f.name) || f.name.includes('..')) continue;
      const names = byFolder.get(f.folder);
      if (names) names.push(f.name);
      else byFolder.set(f.folder, [f.name]);
    }
    for (const [folder, names] of byFolder) {
      const unique = [...new Set(names)];
      const recorded = new Map<string, number>();
      for (const group of chunks(unique, NAMES_PER_QUERY)) {
        const rows = await this.db
          .selectFrom('pictures')
          .select(['name', 'size'])
          .where('user_id', '=', userId)
          .where('folder', '=', folder)
          .where('name', 'in', group)
          .execute();
        for (const r of rows) recorded.set(r.name, Number(r.size));
      }
      const stored = await this.bytes.sizes(userId, folder, unique);
      for (const name of unique) {
        const size = stored.get(name);
        const want = recorded.get(name);
        if (size !== undefined && (want === undefined || want === size)) held.add(`${folder}/${name}`);
      }
    }
    return held;
  }

  /** The picture's bytes; a stored picture that no longer matches its recorded hash is an error, never served. */
  async read(userId: number, folder: string, name: string): Promise<Buffer | null> {
    if (!(await this.exists(userId, folder, name))) return null;
    const bytes = await this.bytes.read(userId, folder, name).catch(() => null);
    if (!bytes) return null;
    const recorded = await this.db
      .selectFrom('pictures')
      .select('sha256')
      .where('user_id', '=', userId)
      .where('folder', '=', folder)
      .where('name', '=', name)
      .executeTakeFirst();
    if (recorded?.sha256 && createHash('sha256').update(bytes).digest('hex') !== recorded.sha256) {
      throw new Error(`The stored picture ${folder}/${name} of user ${userId} does not match its recorded SHA-256.`);
    }
    return bytes;
  }

  /** Picture bytes written by an upload that never committed (the process was stopped between the two): gone after a day. */
  async sweepUncommitted(before: number): Promise<void> {
    await this.db
      .deleteFrom('stored_files')
      .where('created_at', '<', before)
      .where('folder', 'in', [...FOLDERS])
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('pictures')
              .select('pictures.name')
              .whereRef('pictures.user_id', '=', 'stored_files.user_id')
              .whereRef('pictures.folder', '=', 'stored_files.folder')
              .whereRef('pictures.name', '=', 'stored_files.name'),
          ),
        ),
      )
      .execute();
  }
}
