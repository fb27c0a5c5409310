/*
 * Keeps values by key behind one asynchronous interface, in Capacitor's Preferences by default or
 * in a Map that callers can prefill.
 */
import { InjectionToken } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
export const KEY_VALUE_STORE = new InjectionToken('KEY_VALUE_STORE', {
    providedIn: 'root',
    factory: () => ({
        get: async (key) => (await Preferences.get({ key })).value,
        set: (key, value) => Preferences.set({ key, value }),
        remove: (key) => Preferences.remove({ key }),
    }),
});
/** An in-memory store, for tests and for runs where storage is unavailable. */
export function memoryKeyValueStore(initial = {}) {
    const data = new Map(Object.entries(initial));
    return {
        data,
        // A Map gives undefined for an absent key; null matches the answer of Preferences.
        get: async (key) => data.get(key) ?? null,
        set: async (key, value) => void data.set(key, value),
        remove: async (key) => void data.delete(key),
    };
}
