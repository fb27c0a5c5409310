/*
 * Builds the SMS sender, the one-time code service and the Google configuration from settings, and
 * hangs them on the Fastify instance. The `fp` wrapper lifts these decorators out of the plugin's
 * own scope, so plugins that name `sign-in` as a dependency can use them.
 */
import fp from 'fastify-plugin';
import { type GoogleConfig, loadGoogleConfig } from '../auth/google';
import { OtpService } from '../otp/otp-service';
import { DevSmsSender, GatewaySmsSender, type SmsSender } from '../otp/sms-sender';

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsSender;
    otp: OtpService;
    google: GoogleConfig | null;
  }
}

/** One-time codes by SMS (or the development outbox), and Google sign-in when it is set up; the SMS sender serves reminders too. */
export const signInPlugin = fp(
  async (app) => {
    const { settings, store } = app;
    // An empty URL counts as unset and picks the development sender.
    const sms = settings.smsGatewayUrl
      ? new GatewaySmsSender(settings.smsGatewayUrl, settings.smsGatewayToken)
      : new DevSmsSender(settings.otpOutboxFile, app.log);
    app.decorate<SmsSender>('sms', sms);
    app.decorate(
      'otp',
      new OtpService(store.db, store.engine, sms, {
        intervalSeconds: settings.otpIntervalSeconds,
        perHour: settings.otpPerHour,
        perHourPerAddress: settings.otpPerHourPerAddress,
        wrongPerHourPerAddress: settings.otpWrongPerHourPerAddress,
      }),
    );
    // Awaited, so a rejected load fails start-up.
    app.decorate('google', await loadGoogleConfig(settings.googleClientId, settings.googleJwksFile, settings.googleJwksUrl));
  },
  { name: 'sign-in', dependencies: ['database'] },
);
