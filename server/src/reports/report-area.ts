import { randomBytes } from 'node:crypto';
import type { FileBytes } from '../files/file-bytes';

const NAME = /^[0-9a-f]{32}\.(pdf|csv)$/;
const FOLDER = 'reports';
export const REPORT_LIFETIME_MS = 60 * 60 * 1000;

/** Generated reports, per user, under names nobody can guess; each lives an hour. */
export class ReportArea {
  constructor(private readonly bytes: FileBytes) {}

  async write(userId: number, extension: 'pdf' | 'csv', data: Buffer, name = randomBytes(16).toString('hex')): Promise<string> {
    const file = `${name}.${extension}`;
    await this.bytes.write(userId, FOLDER, file, data);
    return file;
  }

  async read(userId: number, name: string): Promise<Buffer | null> {
    if (!NAME.test(name)) return null;
    return this.bytes.read(userId, FOLDER, name).catch(() => null);
  }

  /** Removes reports older than their lifetime. */
  sweep(): Promise<void> {
    return this.bytes.sweep(FOLDER, REPORT_LIFETIME_MS);
  }
}
