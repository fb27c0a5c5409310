import type { AddressInfo } from 'node:net';
import fp from 'fastify-plugin';
import { PgBossQueue, TableQueue } from '../reminders/job-queue';
import { Reminders } from '../reminders/reminders';

/** Automatic payment reminders: pg-boss on PostgreSQL, the server's own job table on SQLite. */
export const remindersPlugin = fp(
  async (app) => {
    const { settings, store } = app;
    const queue =
      store.engine === 'postgres' && settings.databaseUrl
        ? new PgBossQueue(settings.databaseUrl, app.log, settings.reminderPollSeconds)
        : new TableQueue(store.db, app.log, settings.reminderPollSeconds * 1000);
    const base = () => {
      if (settings.publicUrl) return settings.publicUrl;
      const address = app.server.address() as AddressInfo | null;
      return `${settings.tlsCertFile ? 'https' : 'http'}://localhost:${address?.port ?? settings.port}`;
    };
    const reminders = new Reminders(
      store,
      app.book,
      queue,
      app.sms,
      app.statements,
      app.notifier,
      {
        tickSeconds: settings.reminderTickSeconds,
        retrySeconds: settings.reminderRetrySeconds,
        base,
        key: app.linkKey,
      },
      app.log,
      app.clock,
    );
    app.decorate('reminders', reminders);
    await reminders.start();
    // Before the database closes: jobs under way finish or are left for the next start.
    app.addHook('onClose', () => reminders.stop());
  },
  { name: 'reminders', dependencies: ['database', 'book', 'sign-in', 'statements', 'push'] },
);
