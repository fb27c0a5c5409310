import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { LIMITS } from '@kandrel/protocol/schemas';
import { badRequest } from '../http-error';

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

/** Each user's files live in a folder of their own; one user can never name another's. */
export class FileArea {
  constructor(private readonly root: string) {}

  private path(userId: number, folder: string, name: string): string {
    if (!FOLDERS.includes(folder)) throw badRequest(`No such folder: ${folder}`);
    return join(this.root, String(Math.trunc(userId)), folder, checkFileName(name));
  }

  async write(userId: number, picture: Picture): Promise<void> {
    const path = this.path(userId, picture.folder, picture.name);
    await mkdir(join(path, '..'), { recursive: true });
    await writeFile(path, picture.bytes);
  }

  async exists(userId: number, folder: string, name: string): Promise<boolean> {
    try {
      return (await stat(this.path(userId, folder, name))).isFile();
    } catch {
      return false;
    }
  }

  async read(userId: number, folder: string, name: string): Promise<Buffer | null> {
    try {
      return await readFile(this.path(userId, folder, name));
    } catch {
      return null;
    }
  }
}
