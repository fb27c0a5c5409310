import fp from 'fastify-plugin';
import { FcmSender } from '../sync/fcm-sender';
import { Notifier } from '../sync/notifier';
import { LocalPushBus, PostgresPushBus } from '../sync/push-bus';
import { PushHub } from '../sync/push-hub';

declare module 'fastify' {
  interface FastifyInstance {
    hub: PushHub;
    notifier: Notifier;
  }
}

/** Telling a user's other devices to sync: their event streams here, other processes through PostgreSQL, FCM. */
export const pushPlugin = fp(
  async (app) => {
    const { settings, store } = app;
    const hub = new PushHub();
    // Several processes share one PostgreSQL: each change is announced to all of them.
    const bus = store.engine === 'postgres' && settings.databaseUrl ? new PostgresPushBus(settings.databaseUrl, hub, store.db, app.log) : new LocalPushBus(hub);
    if (bus instanceof PostgresPushBus) await bus.started();
    const fcm = settings.fcmCredentialsFile ? await FcmSender.load(settings.fcmCredentialsFile, settings.fcmApiUrl) : null;
    const notifier = new Notifier(bus, store.db, fcm, app.log);
    app.sessions.whenEnded((tokenHashes) => bus.ended(tokenHashes));
    app.decorate('hub', hub);
    app.decorate('notifier', notifier);
    app.addHook('onClose', async () => {
      hub.closeAll();
      await notifier.idle();
      await bus.close();
    });
  },
  { name: 'push', dependencies: ['database'] },
);
