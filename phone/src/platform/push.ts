import { inject, InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { GlobalConstants } from '../core/global-constants';
import { apiUrl, authHeaders } from '../core/api-http';

export interface PushMessage {
  page?: string;
  web_url?: string;
  [field: string]: unknown;
}

/** The push message service as the app uses it: a token, its refreshes and incoming messages. */
export interface PushService {
  start(handlers: { onToken(token: string): void; onMessage(message: PushMessage): void }): Promise<void>;
  /** The message that launched the app, if any. */
  launchMessage(): Promise<PushMessage | null>;
}

/**
 * In a browser the server's event stream carries the messages. The stream needs the session
 * token, so it waits for a signed-in user and reconnects after a drop.
 */
export class EventStreamPush implements PushService {
  private readonly globals = inject(GlobalConstants);
  private stopped = false;

  async start(handlers: { onToken(token: string): void; onMessage(message: PushMessage): void }): Promise<void> {
    void this.listen(handlers);
  }

  async launchMessage(): Promise<PushMessage | null> {
    return null;
  }

  stop(): void {
    this.stopped = true;
  }

  private async listen(handlers: { onToken(token: string): void; onMessage(message: PushMessage): void }): Promise<void> {
    let wait = 1000;
    let announced = '';
    while (!this.stopped) {
      const token = this.globals.User?.Token;
      if (!token) {
        await delay(1000);
        continue;
      }
      try {
        const reply = await fetch(apiUrl('/events'), { headers: { ...authHeaders(token), Accept: 'text/event-stream' } });
        if (!reply.ok || !reply.body) throw new Error(`event stream: HTTP ${reply.status}`);
        if (announced !== token) {
          announced = token;
          // The stream itself reaches this browser; the token only marks that it listens.
          handlers.onToken(BROWSER_PUSH_TOKEN);
        }
        wait = 1000;
        const reader = reply.body.pipeThrough(new TextDecoderStream()).getReader();
        let buffer = '';
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          buffer += value;
          let end: number;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const event = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const data = event
              .split('\n')
              .filter((l) => l.startsWith('data:'))
              .map((l) => l.slice(5).trim())
              .join('\n');
            if (data) {
              try {
                handlers.onMessage(JSON.parse(data) as PushMessage);
              } catch {
                // not a message of ours
              }
            }
          }
        }
      } catch {
        // offline or signed out: try again later
      }
      await delay(wait);
      wait = Math.min(wait * 2, 30_000);
    }
  }
}

/** The push token a browser reports: its messages come over the event stream, not a push service. */
export const BROWSER_PUSH_TOKEN = 'browser-event-stream';

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * On a phone: the token comes from the platform's push service (Firebase on Android, APNs on iOS),
 * and messages from it and, while the app runs, from the server's event stream as well.
 */
export class PhonePush implements PushService {
  private readonly stream = new EventStreamPush();
  private launched: PushMessage | null = null;

  async start(handlers: { onToken(token: string): void; onMessage(message: PushMessage): void }): Promise<void> {
    const { PushNotifications } = await import('@capacitor/push-notifications');
    await PushNotifications.addListener('registration', ({ value }) => handlers.onToken(value));
    await PushNotifications.addListener('registrationError', (error) => console.error('push registration failed', error));
    await PushNotifications.addListener('pushNotificationReceived', (n) => handlers.onMessage((n.data ?? {}) as PushMessage));
    await PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) => {
      this.launched = (notification.data ?? {}) as PushMessage;
      handlers.onMessage(this.launched);
    });
    // The stream's own token only marks a browser; the phone keeps its push service token.
    await this.stream.start({ onToken: () => undefined, onMessage: handlers.onMessage });
    let permission = await PushNotifications.checkPermissions();
    if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') permission = await PushNotifications.requestPermissions();
    if (permission.receive === 'granted') await PushNotifications.register();
  }

  async launchMessage(): Promise<PushMessage | null> {
    return this.launched;
  }
}

export const PUSH_SERVICE = new InjectionToken<PushService>('PUSH_SERVICE', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new PhonePush() : new EventStreamPush()),
});
