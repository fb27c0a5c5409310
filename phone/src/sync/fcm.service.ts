import { SYNC_PUSH_PAGE } from '@kandrel/protocol';
import { inject, Injectable } from '@angular/core';
import { ErrorService } from '../core/error.service';
import { GlobalConstants } from '../core/global-constants';
import { SyncStatus } from './sync-status';
import type { PushRegistration } from '../core/startup-hooks';
import { DEVICE_DETAILS } from '../platform/device-details';
import { PUSH_SERVICE, type PushMessage } from '../platform/push';
import { DbService } from '../store/db.service';

/** Push registration: keeps the device row and the token, and reacts to "web" and "syncdb" messages. */
@Injectable({ providedIn: 'root' })
export class FcmService implements PushRegistration {
  private readonly push = inject(PUSH_SERVICE);
  private readonly device = inject(DEVICE_DETAILS);
  private readonly globals = inject(GlobalConstants);
  private readonly syncStatus = inject(SyncStatus);
  private readonly db = inject(DbService);
  private readonly errors = inject(ErrorService);

  initPush(): void {
    setTimeout(() => void this.registerPush(), 1500);
  }

  async registerPush(): Promise<void> {
    try {
      await this.push.start({
        onToken: (token) => {
          if (token) void this.updateFCM(token);
        },
        onMessage: (message) => this.onMessage(message),
      });
      const launched = await this.push.launchMessage();
      if (launched) console.info('push message that opened the app', launched);
    } catch (error) {
      // Push only hurries the sync: the timer syncs without it.
      this.errors.handleError(error);
    }
  }

  onMessage(message: PushMessage): void {
    if (message?.page === 'web' && typeof message.web_url === 'string' && /^https?:\/\//.test(message.web_url)) {
      window.open(message.web_url, '_blank', 'noopener');
    } else if (message?.page === SYNC_PUSH_PAGE) {
      this.syncStatus.pullWanted.set(true);
    } else {
      console.info('push message', message);
    }
  }

  async updateFCM(token: string): Promise<void> {
    try {
      // Caught below, so a token that arrives with nobody signed in is reported and nothing is
      // written.
      if (!this.globals.User) throw new Error('No signed-in user to keep the push token for.');
      const withToken = { ...this.globals.User, FcmToken: token };
      void this.globals.setUser(withToken);
      const details = await this.device();
      // The device's details ride with the record in memory, as the device row is written.
      const user = { ...withToken, DeviceSerial: details.serial, DeviceModel: details.model, DeviceUUID: details.uuid, AppVersion: details.appVersion };
      this.globals.hold({ user });
      await this.db.updateUserDeviceInfo(user);
    } catch (error) {
      // The device row is written again at the next start.
      this.errors.handleError(error);
    }
  }
}
