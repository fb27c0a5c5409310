/*
 * Gives the app the device's contacts through an injection token whose default is the browser's
 * Contact Picker. Both permission calls only test that the API exists, since the picker itself
 * lets the person choose what to hand over.
 */
import { InjectionToken } from '@angular/core';
/** In a browser: the Contact Picker API, where the browser has it (Chrome on Android). */
export const browserContacts = {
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
        const picker = navigator.contacts;
        if (!picker)
            throw new Error('This browser cannot read the phone contacts.');
        const picked = await picker.select(['name', 'tel'], { multiple: true });
        // Entries without a phone number are dropped, and a missing name becomes an empty string.
        return picked
            .filter((c) => c.tel && c.tel.length)
            .map((c) => ({ name: c.name?.[0] ?? '', phones: c.tel ?? [], photos: [] }));
    },
};
export const CONTACTS = new InjectionToken('CONTACTS', { providedIn: 'root', factory: () => browserContacts });
