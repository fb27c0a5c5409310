/*
 * Stores files under a folder and a name, either through Capacitor's Filesystem or in a Map that
 * offers the same methods. Each pair is first turned into one location, so a file is found again
 * only with the pair it was written with. Reading gives a Blob in both stores, whatever form the
 * platform returned.
 */
import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
export const REPORT_FOLDER = 'Kandrel-Report';
/**
 * Only 'reports' gets a folder of its own in shared storage. Other folder values all lead to the
 * app's data directory under the bare name, so equal names there are the same file.
 */
const place = (folder, name) => folder === 'reports'
    ? { directory: Capacitor.isNativePlatform() ? Directory.ExternalStorage : Directory.Documents, path: `${REPORT_FOLDER}/${name}` }
    : { directory: Directory.Data, path: name };
/** On @capacitor/filesystem: IndexedDB in a browser, the app's folders on a phone. */
export const capacitorFileStore = {
    async write(folder, name, data) {
        const native = Capacitor.isNativePlatform();
        // The native bridge carries strings, so a phone gets base64 while the browser takes the
        // Blob as it is. The recursive flag creates the report folder on the first write.
        const { uri } = await Filesystem.writeFile({ ...place(folder, name), data: native ? await blobToBase64(data) : data, recursive: true });
        return uri;
    },
    async read(folder, name) {
        const { data } = await Filesystem.readFile(place(folder, name));
        if (data instanceof Blob)
            return data;
        // A string here is base64 without a media type, so the type comes from the name's
        // extension.
        return new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], { type: mediaTypeOf(name) });
    },
    async exists(folder, name) {
        // A failed stat is the sign of absence, so other failures also count as "does not exist".
        try {
            await Filesystem.stat(place(folder, name));
            return true;
        }
        catch {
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
        // The object URL holds the blob in memory until the caller revokes it.
        return URL.createObjectURL(await this.read(folder, name));
    },
};
export const FILE_STORE = new InjectionToken('FILE_STORE', { providedIn: 'root', factory: () => capacitorFileStore });
export function mediaTypeOf(name) {
    // "Summary.PDF" gives "pdf"; a name without a dot is compared whole.
    const ext = name.toLowerCase().split('.').pop();
    if (ext === 'png')
        return 'image/png';
    if (ext === 'pdf')
        return 'application/pdf';
    if (ext === 'jpg' || ext === 'jpeg')
        return 'image/jpeg';
    return 'application/octet-stream';
}
async function blobToBase64(blob) {
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    // Spreading a large file into one call would exceed the engine's argument limit, so it goes in
    // slices of 32768 bytes: 70000 bytes take three turns, the last with 4464.
    for (let i = 0; i < bytes.length; i += 0x8000)
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
}
/** Files in memory, for tests and as a stand-in where no storage is available. */
export function memoryFileStore() {
    const files = new Map();
    const key = (folder, name) => (folder === 'reports' ? `${REPORT_FOLDER}/${name}` : name);
    return {
        files,
        async write(folder, name, data) {
            files.set(key(folder, name), data);
            return `memory://${key(folder, name)}`;
        },
        async read(folder, name) {
            const blob = files.get(key(folder, name));
            if (!blob)
                throw new Error('File does not exist.');
            return blob;
        },
        async exists(folder, name) {
            return files.has(key(folder, name));
        },
        async remove(folder, name) {
            // Map.delete returns false for an absent key, which makes removing a missing file an
            // error.
            if (!files.delete(key(folder, name)))
                throw new Error('File does not exist.');
        },
        async displayUrl(folder, name) {
            return `memory://${key(folder, name)}`;
        },
    };
}
