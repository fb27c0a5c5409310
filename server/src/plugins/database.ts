import fp from 'fastify-plugin';
import { Currencies } from '../accounts/currencies';
import { Registrations } from '../accounts/registrations';
import { Sessions } from '../accounts/sessions';
import { Users } from '../accounts/users';
import { isDatabaseUnreachable, openStore, type Store } from '../db/database';
import { migrate } from '../db/migrations';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    users: Users;
    sessions: Sessions;
    registrations: Registrations;
    currencies: Currencies;
  }
}

/** The database (SQLite or PostgreSQL), migrated, with the repositories over it; closed last. */
export const databasePlugin = fp(
  async (app) => {
    const store = openStore(app.settings, app.log);
    // A PostgreSQL not up yet (both started together, or a restart) is waited for, as it is once running.
    for (let attempt = 0; ; attempt++) {
      try {
        await migrate(store.db, store.engine);
        if (attempt > 0) app.log.info('the database is reachable; starting');
        break;
      } catch (error) {
        if (!isDatabaseUnreachable(error)) throw error;
        const wait = Math.min(10_000, 500 * 2 ** attempt);
        app.log.warn({ err: error, retryInMs: wait }, 'the database cannot be reached yet; trying again');
        await new Promise((resolve) => setTimeout(resolve, wait));
      }
    }
    app.decorate('store', store);
    app.decorate('users', new Users(store));
    app.decorate('sessions', new Sessions(store));
    app.decorate('registrations', new Registrations(store));
    app.decorate('currencies', new Currencies(store));
    app.addHook('onClose', async () => store.db.destroy());
  },
  { name: 'database' },
);
