import { inject, Injectable } from '@angular/core';
import { PHONE_APPS } from '../../platform/phone-apps';

export enum ShareType {
  Whatsapp = 0,
  Sms = 1,
  Email = 2,
  Instagram = 3,
  All = 4,
}

/**
 * The phone's sharing channels behind one call. In a browser a file goes through the Web Share API where the browser
 * can share files (the person picks the app); without it the channel gets the text alone, through its link.
 */
@Injectable({ providedIn: 'root' })
export class ShareService {
  private readonly apps = inject(PHONE_APPS);

  /** Starts the channel and returns at once; its outcome is not reported. */
  share(type: ShareType, receiver = '', message = '', subject = '', file?: File | null, url = ''): void {
    void this.start(type, receiver, message, subject, file ?? null, url).catch(() => undefined);
  }

  private async start(type: ShareType, receiver: string, message: string, subject: string, file: File | null, url: string): Promise<void> {
    const text = [message, url].filter(Boolean).join('\n');
    if (file && navigator.canShare?.({ files: [file] })) {
      await navigator.share({ files: [file], title: subject, text: message });
      return;
    }
    switch (type) {
      case ShareType.Whatsapp:
        return this.apps.whatsapp(receiver, text);
      case ShareType.Sms:
        return this.apps.sms(receiver, url.length > 5 ? url : message);
      case ShareType.Email:
        this.apps.openLink(`mailto:${encodeURIComponent(receiver)}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(message)}`);
        return;
      default:
        return this.apps.shareText(subject, text);
    }
  }
}
