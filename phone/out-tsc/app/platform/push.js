import { inject, InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { GlobalConstants } from '../core/global-constants';
import { environment } from '../environments/environment';
/**
 * In a browser the server's event stream carries the messages. The stream needs the session
 * token, so it waits for a signed-in user and reconnects after a drop.
 */
export class EventStreamPush {
    globals = inject(GlobalConstants);
    stopped = false;
    async start(handlers) {
        void this.listen(handlers);
    }
    async launchMessage() {
        return null;
    }
    stop() {
        this.stopped = true;
    }
    async listen(handlers) {
        let wait = 1000;
        let announced = '';
        while (!this.stopped) {
            const token = this.globals.User?.Token;
            if (!token) {
                await delay(1000);
                continue;
            }
            try {
                const reply = await fetch(`${environment.API_URL}/events`, { headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' } });
                if (!reply.ok || !reply.body)
                    throw new Error(`event stream: HTTP ${reply.status}`);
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
                    if (done)
                        break;
                    buffer += value;
                    let end;
                    while ((end = buffer.indexOf('\n\n')) >= 0) {
                        const event = buffer.slice(0, end);
                        buffer = buffer.slice(end + 2);
                        const data = event.split('\n').filter((l) => l.startsWith('data:')).map((l) => l.slice(5).trim()).join('\n');
                        if (data) {
                            try {
                                handlers.onMessage(JSON.parse(data));
                            }
                            catch {
                                // not a message of ours
                            }
                        }
                    }
                }
            }
            catch {
                // offline or signed out: try again later
            }
            await delay(wait);
            wait = Math.min(wait * 2, 30_000);
        }
    }
}
/** The push token a browser reports: its messages come over the event stream, not a push service. */
export const BROWSER_PUSH_TOKEN = 'browser-event-stream';
const delay = (ms) => new Promise((r) => setTimeout(r, ms));
/**
 * On a phone: the token comes from the platform's push service (Firebase on Android, APNs on iOS),
 * and messages from it and, while the app runs, from the server's event stream as well.
 */
export class PhonePush {
    stream = new EventStreamPush();
    launched = null;
    async start(handlers) {
        const { PushNotifications } = await import('@capacitor/push-notifications');
        await PushNotifications.addListener('registration', ({ value }) => handlers.onToken(value));
        await PushNotifications.addListener('registrationError', (error) => console.error('push registration failed', error));
        await PushNotifications.addListener('pushNotificationReceived', (n) => handlers.onMessage((n.data ?? {})));
        await PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) => {
            this.launched = (notification.data ?? {});
            handlers.onMessage(this.launched);
        });
        // The stream's own token only marks a browser; the phone keeps its push service token.
        await this.stream.start({ onToken: () => undefined, onMessage: handlers.onMessage });
        let permission = await PushNotifications.checkPermissions();
        if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale')
            permission = await PushNotifications.requestPermissions();
        if (permission.receive === 'granted')
            await PushNotifications.register();
    }
    async launchMessage() {
        return this.launched;
    }
}
export const PUSH_SERVICE = new InjectionToken('PUSH_SERVICE', {
    providedIn: 'root',
    factory: () => (Capacitor.isNativePlatform() ? new PhonePush() : new EventStreamPush()),
});
