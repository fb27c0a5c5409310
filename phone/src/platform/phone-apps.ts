import { InjectionToken } from '@angular/core';

/** The phone's own apps that the ledger hands texts and numbers to. */
export interface PhoneApps {
  /** The SMS composer with a text for a number. */
  sms(number: string, text: string): Promise<void>;
  /** WhatsApp for a receiver (digits with the country code) with a text. */
  whatsapp(receiver: string, text: string): Promise<void>;
  /** The dialer, calling "+…" directly. */
  call(number: string): Promise<void>;
  /** Opens a link (such as "tel:") in the page itself. */
  openLink(url: string): void;
  /** The general share sheet with files. */
  shareFiles(files: File[]): Promise<void>;
  /** The general share sheet with a text; fails where the platform has none. */
  shareText(subject: string, text: string): Promise<void>;
  /** The share sheet with a text and files; without one, the files are saved to the device and the text copied. */
  shareSheet(content: { title: string; text: string; files: File[] }): Promise<void>;
}

/** In a browser (and in the phone's web view): the standard links each app answers to. */
export const linkPhoneApps: PhoneApps = {
  async sms(number, text) {
    open(`sms:${number}?body=${encodeURIComponent(text)}`);
  },
  async whatsapp(receiver, text) {
    open(`https://wa.me/${encodeURIComponent(receiver.replace(/\D/g, ''))}?text=${encodeURIComponent(text)}`);
  },
  async call(number) {
    open(`tel:${number}`);
  },
  openLink(url) {
    window.location.href = url;
  },
  async shareFiles(files) {
    if (!navigator.canShare?.({ files })) throw new Error('This device cannot share files.');
    await navigator.share({ files });
  },
  async shareText(subject, text) {
    if (!navigator.share) throw new Error('This device has no share sheet.');
    await navigator.share({ title: subject, text });
  },
  async shareSheet({ title, text, files }) {
    const data: ShareData = { ...(title ? { title } : {}), ...(text ? { text } : {}), ...(files.length ? { files } : {}) };
    if (navigator.share && (!files.length || navigator.canShare?.({ files }))) {
      await navigator.share(data);
      return;
    }
    for (const file of files) {
      const link = document.createElement('a');
      link.href = URL.createObjectURL(file);
      link.download = file.name;
      link.click();
      setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
    }
    // The file was saved; a clipboard the browser refuses only loses the copy of its text.
    if (text) await navigator.clipboard?.writeText(text).catch(() => undefined);
  },
};

function open(url: string): void {
  const opened = window.open(url, '_blank');
  if (!opened && !url.startsWith('https:')) throw new Error(`No app opened ${url.split(':')[0]}.`);
}

export const PHONE_APPS = new InjectionToken<PhoneApps>('PHONE_APPS', { providedIn: 'root', factory: () => linkPhoneApps });
