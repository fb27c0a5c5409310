import fp from 'fastify-plugin';
import { Currencies } from '../accounts/currencies';
import { Registrations } from '../accounts/registrations';
import { Sessions } from '../accounts/sessions';
import { Users } from '../accounts/users';
import { openStore } from '../db/database';
import { migrate } from '../db/migrations';

/** The database (SQLite or PostgreSQL), migrated, with the repositories over it; closed last. */
export const databasePlugin = fp(
  async (app) => {
    const store = openStore(app.settings, app.log);
    await migrate(store.db, store.engine);
    app.decorate('store', store);
    app.decorate('users', new Users(store));
    app.decorate('sessions', new Sessions(store));
    app.decorate('registrations', new Registrations(store));
    app.decorate('currencies', new Currencies(store));
    app.addHook('onClose', async () => store.db.destroy());
  },
  { name: 'database' },
);
