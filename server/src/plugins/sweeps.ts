import fp from 'fastify-plugin';
import { sweepRateLimits } from '../rate-limit-store';

const SWEEP_EVERY_MS = 10 * 60 * 1000;
const DAY = 24 * 60 * 60 * 1000;

/** Used codes and sign-ups nobody finished are of no use after a day; idle sessions are ended. At start, then every ten minutes. */
export const sweepsPlugin = fp(
  async (app) => {
    const sweep = () =>
      Promise.all([
        app.otp.sweep(),
        sweepRateLimits(app.store.db),
        app.registrations.sweep(new Date(Date.now() - DAY).toISOString()),
        // A phone not seen for the idle period is signed out for good: it leaves the list of devices.
        app.sessions.sweepIdle(Date.now() - app.settings.sessionIdleDays * DAY),
        app.files.sweepUncommitted(Date.now() - DAY),
      ]).catch((error) => app.log.warn({ err: error }, 'clean-up of old codes failed'));
    const sweeper = setInterval(sweep, SWEEP_EVERY_MS);
    sweeper.unref();
    void sweep();
    app.addHook('onClose', async () => clearInterval(sweeper));
  },
  { name: 'sweeps', dependencies: ['database', 'file-store', 'sign-in'] },
);
