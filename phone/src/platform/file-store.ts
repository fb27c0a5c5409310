import { base64ToBytes, bytesToBase64 } from '../core/base64';
import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

/** "data": the app's private folder for pictures; "reports": the shared folder PDF files go to. */
export type FileFolder = 'data' | 'reports';

/** The phone's files as the file store needs them. */
export interface FileStore {
  /** Writes the bytes and yields the file's local URI. */
  write(folder: FileFolder, name: string, data: Blob): Promise<string>;
  read(folder: FileFolder, name: string): Promise<Blob>;
  exists(folder: FileFolder, name: string): Promise<boolean>;
  remove(folder: FileFolder, name: string): Promise<void>;
  /** A URL under which a screen can show the file. */
  displayUrl(folder: FileFolder, name: string): Promise<string>;
}

export const REPORT_FOLDER = 'Kandrel-Report';

const place = (folder: FileFolder, name: string) =>
  folder === 'reports'
    ? { directory: Capacitor.isNativePlatform() ? Directory.ExternalStorage : Directory.Documents, path: `${REPORT_FOLDER}/${name}` }
    : { directory: Directory.Data, path: name };

/** On @capacitor/filesystem: IndexedDB in a browser, the app's folders on a phone. */
export const capacitorFileStore: FileStore = {
  async write(folder, name, data) {
    const native = Capacitor.isNativePlatform();
    const { uri } = await Filesystem.writeFile({ ...place(folder, name), data: native ? await blobToBase64(data) : data, recursive: true });
    return uri;
  },
  async read(folder, name) {
    const { data } = await Filesystem.readFile(place(folder, name));
    if (data instanceof Blob) return data;
    return new Blob([base64ToBytes(data)], { type: mediaTypeOf(name) });
  },
  async exists(folder, name) {
    try {
      await Filesystem.stat(place(folder, name));
      return true;
    } catch {
      // A file that cannot be read is one that is not there.
      return false;
    }
  },
  async remove(folder, name) {
    await Filesystem.deleteFile(place(folder, name));
  },
  async displayUrl(folder, name) {
    if (Capacitor.isNativePlatform()) {
      const { uri } = await Filesystem.getUri(place(folder, name));
      return Capacitor.convertFileSrc(uri);
    }
    return URL.createObjectURL(await this.read(folder, name));
  },
};

export const FILE_STORE = new InjectionToken<FileStore>('FILE_STORE', { providedIn: 'root', factory: () => capacitorFileStore });

export function mediaTypeOf(name: string): string {
  const ext = name.toLowerCase().split('.').pop();
  if (ext === 'png') return 'image/png';
  if (ext === 'pdf') return 'application/pdf';
  if (ext === 'jpg' || ext === 'jpeg') return 'image/jpeg';
  return 'application/octet-stream';
}

async function blobToBase64(blob: Blob): Promise<string> {
  return bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
}

/** Files in memory, for tests and as a stand-in where no storage is available. */
export function memoryFileStore(): FileStore & { files: Map<string, Blob> } {
  const files = new Map<string, Blob>();
  const key = (folder: FileFolder, name: string) => (folder === 'reports' ? `${REPORT_FOLDER}/${name}` : name);
  return {
    files,
    async write(folder, name, data) {
      files.set(key(folder, name), data);
      return `memory://${key(folder, name)}`;
    },
    async read(folder, name) {
      const blob = files.get(key(folder, name));
      if (!blob) throw new Error('File does not exist.');
      return blob;
    },
    async exists(folder, name) {
      return files.has(key(folder, name));
    },
    async remove(folder, name) {
      if (!files.delete(key(folder, name))) throw new Error('File does not exist.');
    },
    async displayUrl(folder, name) {
      return `memory://${key(folder, name)}`;
    },
  };
}
