import fp from 'fastify-plugin';
import { PgBossQueue, TableQueue } from '../reminders/job-queue';
import { Reminders } from '../reminders/reminders';

declare module 'fastify' {
  interface FastifyInstance {
    reminders: Reminders;
  }
}

/** Automatic payment reminders: pg-boss on PostgreSQL, the server's own job table on SQLite. */
export const remindersPlugin = fp(
  async (app) => {
    const { settings, store } = app;
    const queue =
      store.engine === 'postgres' && settings.databaseUrl
        ? new PgBossQueue(settings.databaseUrl, app.log, settings.reminderPollSeconds)
        : new TableQueue(store.db, app.log, settings.reminderPollSeconds * 1000);
    // Links in an SMS need the address customers reach this server by; a local one would be of no use to them.
    if (!settings.publicUrl)
      app.log.warn(
        'PUBLIC_URL is not set: automatic reminders go out without the statement link and the stop link. Set it to the address customers reach this server by.',
      );
    const reminders = new Reminders(
      { store, book: app.book, queue, sms: app.sms, statements: app.statements, notifier: app.notifier, log: app.log, clock: app.clock },
      {
        tickSeconds: settings.reminderTickSeconds,
        retrySeconds: settings.reminderRetrySeconds,
        base: settings.publicUrl,
        key: app.linkKey,
        perTraderPerDay: settings.remindersPerTraderPerDay,
        perTraderPerLook: settings.remindersPerTraderPerLook,
        sendsAtOnce: settings.reminderSendsAtOnce,
      },
    );
    app.decorate('reminders', reminders);
    await reminders.start();
    // Before the database closes: jobs under way finish or are left for the next start.
    app.addHook('onClose', () => reminders.stop());
  },
  { name: 'reminders', dependencies: ['database', 'book', 'sign-in', 'statements', 'push'] },
);
