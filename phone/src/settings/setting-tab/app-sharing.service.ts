import { inject, Injectable } from '@angular/core';
import { AppConfigService } from '../../core/app-config.service';
import { environment } from '../../environments/environment';
import { PHONE_APPS } from '../../platform/phone-apps';

export const SUPPORT_MESSAGE = 'Hi, I need help regarding Kandrel app.';
export const SHARE_SUBJECT = 'Kandrel App';

/** Asking support and sharing the app; the settings tab shows what came of it. */
@Injectable({ providedIn: 'root' })
export class AppSharing {
  private readonly config = inject(AppConfigService);
  private readonly apps = inject(PHONE_APPS);

  /** WhatsApp to the support number; 'not-set-up' when the server names none. A phone without WhatsApp does nothing. */
  async contactSupport(): Promise<'opened' | 'not-set-up'> {
    const { SupportWhatsApp } = await this.config.get();
    if (!SupportWhatsApp) return 'not-set-up';
    // No WhatsApp on this phone: nothing opens, and nothing was lost.
    await this.apps.whatsapp(SupportWhatsApp, SUPPORT_MESSAGE).catch(() => undefined);
    return 'opened';
  }

  /**
   * The app's message (in the trader's language) with its store link, through the share sheet; without one (a desktop browser) it goes to the
   * clipboard. 'cancelled' when the trader closed the sheet, 'failed' when the device can do neither.
   */
  async shareApp(message: (storeLink: string) => string): Promise<'shared' | 'copied' | 'cancelled' | 'failed'> {
    const { StoreUrl } = await this.config.get();
    const text = message(StoreUrl || environment.serverRoot);
    try {
      await this.apps.shareText(SHARE_SUBJECT, text);
      return 'shared';
    } catch (error) {
      if ((error as Error)?.name === 'AbortError') return 'cancelled';
      try {
        await navigator.clipboard.writeText(text);
        return 'copied';
      } catch {
        // Neither shared nor copied: the caller tells the trader.
        return 'failed';
      }
    }
  }
}
