import fp from 'fastify-plugin';
import { FileArea } from '../files/file-area';
import { DatabaseBytes, type FileBytes, FolderBytes } from '../files/file-bytes';

declare module 'fastify' {
  interface FastifyInstance {
    fileBytes: FileBytes;
    files: FileArea;
  }
}

/** Pictures and reports: on disk, or in the database when several processes share one (FILE_STORE). */
export const fileStorePlugin = fp(
  async (app) => {
    const folder = new FolderBytes(app.settings.filesDir);
    const fileBytes = app.settings.fileStore === 'database' ? new DatabaseBytes(app.store.db, folder) : folder;
    app.decorate<FileBytes>('fileBytes', fileBytes);
    app.decorate('files', new FileArea(fileBytes, app.store.db));
  },
  { name: 'file-store', dependencies: ['database'] },
);
