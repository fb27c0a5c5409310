import fp from 'fastify-plugin';
import { Book } from '../sync/book';

declare module 'fastify' {
  interface FastifyInstance {
    book: Book;
  }
}

/** The users' books: uploads merged, replies and restores. */
export const bookPlugin = fp(
  async (app) => {
    app.decorate('book', new Book(app.store, app.files));
  },
  { name: 'book', dependencies: ['database', 'file-store'] },
);
