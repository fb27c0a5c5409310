import { inject, Injectable, Injector } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { GlobalConstants } from '../core/global-constants';
import { environment } from '../environments/environment';
import { FILE_STORE, type FileFolder, mediaTypeOf } from '../platform/file-store';
import { base64ToBytes, bytesToBase64 } from '../core/base64';
import { type DocumentRecord, newDocument } from '../store/records';
import { authHeaders } from '../core/api-http';

/**
 * The app's picture files, known everywhere by bare file name, and the PDF
 * files the server makes. Names that come from outside (a sync row, a server
 * reply) are refused when they are not bare names.
 */
@Injectable({ providedIn: 'root' })
export class FileService {
  private readonly store = inject(FILE_STORE);
  private readonly globals = inject(GlobalConstants);
  private readonly displayUrls = new Map<string, string>();
  private lastName = 0;

  /** Asked for only when a dialog opens: the stores use this service too. */
  private readonly injector = inject(Injector);

  newFileName(extension = ''): string {
    // Two names asked for in the same millisecond still differ.
    const now = Math.max(Date.now(), this.lastName + 1);
    this.lastName = now;
    return `${now}${extension || '.jpg'}`;
  }

  /** PDF files go to the shared report folder; everything else to the private folder. */
  folderOf(name: string): FileFolder {
    return name.includes('.pdf') ? 'reports' : 'data';
  }

  /** Stores a camera picture under a new name; throws when it could not be stored. */
  async saveImageFile(base64: string): Promise<DocumentRecord> {
    const name = this.newFileName('.jpg');
    const uri = await this.store.write('data', name, this.base64toBlob(base64, 'image/jpeg'));
    if (!uri) throw new Error(`The picture ${name} was not stored.`);
    return newDocument({ ImageName: name, DocumentPath: name });
  }

  base64toBlob(base64: string, contentType: string): Blob {
    return new Blob([base64ToBytes(base64)], contentType ? { type: contentType } : {});
  }

  /** Throws when there is no such file. */
  async deleteFile(name: string): Promise<void> {
    const file = bareName(name);
    await this.store.remove('data', file);
    this.forgetDisplayUrl(file);
  }

  async fileExists(name: string): Promise<boolean> {
    const file = bareName(name);
    return this.store.exists(this.folderOf(file), file);
  }

  /** Fetches a file from a URL; yields its local URL, or "" when the download failed. */
  async download(name: string, url: string): Promise<string> {
    try {
      const file = bareName(name);
      // Escaped as a whole URL; one that is escaped already is not escaped twice.
      const target = encodeURI(safeDecodeUri(url));
      // The server's file area gives each user only their own files.
      const token = this.globals.User?.Token;
      const ours = target.startsWith(`${environment.serverRoot}/`);
      const reply = await (ours && token ? fetch(target, { headers: authHeaders(token) }) : fetch(target));
      if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
      const blob = await reply.blob();
      const folder = this.folderOf(file);
      const uri = await this.store.write(folder, file, blob.type ? blob : new Blob([blob], { type: mediaTypeOf(file) }));
      this.forgetDisplayUrl(file);
      return uri;
    } catch (error) {
      console.error('download failed: ', error);
      return '';
    }
  }

  /**
   * A PDF from the server: downloaded into the report folder, opened in the document viewer (a new tab on the web),
   * then offered to the share channels, with the same rows as a CSV file when the server made one. Throws when the
   * PDF could not be fetched.
   */
  async downloadAndShare(name: string, url: string, csvUrl?: string): Promise<void> {
    const local = await this.download(name, url);
    // Not fetched: the caller tells the trader, who would otherwise see nothing happen.
    if (!local) throw new Error(`The PDF could not be fetched: ${name}`);
    const blob = await this.store.read('reports', name);
    const file = new File([blob], name, { type: 'application/pdf' });
    const shown = await this.store.displayUrl('reports', name);
    // The viewer may be refused (a blocked pop-up): the share dialog still follows.
    try {
      window.open(shown, '_blank');
    } catch {
      // ignored
    }
    const csv = csvUrl ? await this.fetchCsv(csvUrl, name.replace(/\.pdf$/, '.csv')) : null;
    await this.openSharingModal(shown, name, file, csv);
  }

  async openSharingModal(url: string, filename: string, file: File | null = null, csv: File | null = null): Promise<void> {
    const { SharePage } = await import('./share/share.page');
    const modal = await this.injector
      .get(ModalController)
      .create({ component: SharePage, componentProps: { url, filename, file, csv }, breakpoints: [0, 0.4], initialBreakpoint: 0.4 });
    await modal.present();
  }

  private async fetchCsv(url: string, name: string): Promise<File | null> {
    try {
      const token = this.globals.User?.Token;
      const reply = await fetch(encodeURI(safeDecodeUri(url)), { headers: authHeaders(token) });
      if (!reply.ok) return null;
      return new File([await reply.blob()], name, { type: 'text/csv' });
    } catch {
      // The caller shares the PDF alone when the spreadsheet did not come.
      return null;
    }
  }

  async downloadIfNotExist(name: string, baseUrl: string): Promise<boolean> {
    // A name that cannot be looked up is fetched, and the download refuses what is not a bare name.
    if (await this.fileExists(name).catch(() => false)) return true;
    return (await this.download(name, `${baseUrl}${name}`)) !== '';
  }

  /** The stored picture's bytes, typed by its name; fails when it is not on the phone. */
  async readPicture(name: string): Promise<File> {
    const file = bareName(name);
    const blob = await this.store.read('data', file);
    return new File([blob], file, { type: mediaTypeOf(file) });
  }

  /** The file as a data URL (RFC 2397, Base64), or "" when it cannot be read. */
  async getImageAsBase64(name: string): Promise<string> {
    try {
      const file = bareName(name);
      const blob = await this.store.read('data', file);
      return `data:${mediaTypeOf(file)};base64,${bytesToBase64(new Uint8Array(await blob.arrayBuffer()))}`;
    } catch {
      // No such picture on this phone: the caller shows none.
      return '';
    }
  }

  /** A URL under which a screen can show the stored picture; "" when it is not on the phone. */
  async getSanitizedUrl(name: string): Promise<string> {
    const cached = this.displayUrls.get(name);
    if (cached) return cached;
    try {
      const file = bareName(name);
      const url = await this.store.displayUrl('data', file);
      this.displayUrls.set(name, url);
      return url;
    } catch {
      // No such picture on this phone: the caller fetches it or shows none.
      return '';
    }
  }

  private forgetDisplayUrl(name: string): void {
    const url = this.displayUrls.get(name);
    if (url?.startsWith('blob:')) URL.revokeObjectURL(url);
    this.displayUrls.delete(name);
  }
}

/** A file name with no folder in it. */
export function bareName(name: string): string {
  if (typeof name !== 'string' || !name || name.includes('/') || name.includes('\\') || name === '.' || name === '..' || name.includes('\0')) {
    throw new Error(`Not a bare file name: ${JSON.stringify(name)}`);
  }
  return name;
}

function safeDecodeUri(url: string): string {
  try {
    return decodeURI(url);
  } catch {
    // Not an encoded address: used as it is.
    return url;
  }
}
