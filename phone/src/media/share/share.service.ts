import { base64ToBytes } from '../../core/base64';
import { inject, Injectable } from '@angular/core';
import { PHONE_APPS } from '../../platform/phone-apps';

export enum ShareType {
  Whatsapp = 0,
  Sms = 1,
  Email = 2,
  Instagram = 3,
  All = 4,
}

/** A picture as a data URL, or a file the app holds. */
export type Shareable = string | File | null | undefined;

/** A data URL as a file the share sheet can carry. */
export function fileOf(item: Shareable, name = 'kandrel.png'): File | null {
  if (!item) return null;
  if (item instanceof File) return item;
  const m = /^data:([^;,]+)(;base64)?,(.*)$/s.exec(item);
  if (!m) return null;
  const bytes = m[2] ? base64ToBytes(m[3]) : new TextEncoder().encode(decodeURIComponent(m[3]));
  const type = m[1];
  const ext = type.split('/')[1] === 'jpeg' ? 'jpg' : (type.split('/')[1] ?? 'bin');
  return new File([bytes], name.replace(/\.[^.]+$/, `.${ext}`), { type });
}

/**
 * The phone's sharing channels behind one call, with the arguments of each caller. In a browser a file goes
 * through the share sheet (Web Share API with files), where the person picks the app; without one the channel's
 * link gets the text, and a file that cannot be shared is saved to the device.
 */
@Injectable({ providedIn: 'root' })
export class ShareService {
  private readonly apps = inject(PHONE_APPS);

  /** Starts the channel and returns at once; its outcome is not reported. */
  share(type: ShareType, receiver = '', message = '', subject = '', file: Shareable = null, url = ''): void {
    void this.start(type, receiver ?? '', message ?? '', subject ?? '', fileOf(file), url ?? '').catch(() => undefined);
  }

  private async start(type: ShareType, receiver: string, message: string, subject: string, file: File | null, url: string): Promise<void> {
    const sheet = (withFile: File | null) =>
      this.apps.shareSheet({ title: subject, text: [message, url].filter(Boolean).join('\n'), files: withFile ? [withFile] : [] });
    switch (type) {
      case ShareType.Whatsapp:
        if (file) return sheet(file);
        return this.apps.whatsapp(receiver, [message, url].filter(Boolean).join('\n'));
      case ShareType.Sms:
        return this.apps.sms(receiver, url.length > 5 ? url : message);
      case ShareType.Email:
        if (file) return sheet(file);
        this.apps.openLink(`mailto:${encodeURIComponent(receiver)}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(message)}`);
        return;
      case ShareType.Instagram:
        return sheet(file);
      default:
        return sheet(file);
    }
  }
}
