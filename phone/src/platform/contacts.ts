import { InjectionToken } from '@angular/core';

export interface PhoneContact {
  name: string;
  phones: string[];
  photos: string[];
}

/** The phone's contacts and the permission to read them. */
export interface ContactsService {
  /** False where the platform has no contacts to offer at all (most desktop browsers). */
  available(): boolean;
  checkPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  /** All contacts that have a phone number. */
  getContacts(): Promise<PhoneContact[]>;
}

interface ContactPicker {
  select(properties: string[], options: { multiple: boolean }): Promise<{ name?: string[]; tel?: string[]; icon?: Blob[] }[]>;
}

/** In a browser: the Contact Picker API, where the browser has it (Chrome on Android). */
export const browserContacts: ContactsService = {
  available() {
    return typeof navigator !== 'undefined' && 'contacts' in navigator;
  },
  async checkPermission() {
    return 'contacts' in navigator;
  },
  async requestPermission() {
    return 'contacts' in navigator;
  },
  async getContacts() {
    const picker = (navigator as unknown as { contacts?: ContactPicker }).contacts;
    if (!picker) throw new Error('This browser cannot read the phone contacts.');
    const picked = await picker.select(['name', 'tel'], { multiple: true });
    return picked.filter((c) => c.tel && c.tel.length).map((c) => ({ name: c.name?.[0] ?? '', phones: c.tel ?? [], photos: [] }));
  },
};

export const CONTACTS = new InjectionToken<ContactsService>('CONTACTS', { providedIn: 'root', factory: () => browserContacts });
