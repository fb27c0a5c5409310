import { __decorate } from "tslib";
import { inject, Injectable } from '@angular/core';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
export const SessionKeys = {
    loginDetail: 'LOGIN_DETAIL',
    account: 'ACCOUNT',
    appPin: 'APP_PIN',
    selectedLanguage: 'selectedLanguage',
    selectedLanguageName: 'selectedLanguageName',
    currency: 'CURRENCY',
    colorTheme: 'ColorTheme',
    migration: 'v03102021',
    localDbReady: 'LOCAL_DB_READY',
    syncDate: 'syncDate',
    localDbSyncDateTime: 'localDbSyncDateTime',
    userId: 'USER_ID',
    currencyLoaded: 'currencyLoaded',
    /** This device's index among the user's devices: the class of the ids it makes. */
    deviceIndex: 'DEVICE_INDEX',
};
/**
 * The persistent session store. Values keep their kind (text, number, flag, record)
 * by being stored as JSON; a key never written reads as null.
 */
let SessionService = class SessionService {
    store = inject(KEY_VALUE_STORE);
    pending = new Map();
    /** Stores the value; callers do not wait, but a later read of the key sees it. */
    setSession(key, value) {
        void this.write(key, value);
    }
    async getSession(key) {
        await this.pending.get(key);
        const text = await this.store.get(key);
        if (text === null || text === undefined)
            return null;
        try {
            return JSON.parse(text);
        }
        catch {
            // A value written as bare text by an earlier version.
            return text;
        }
    }
    getAppPIN() {
        return this.getSession(SessionKeys.appPin);
    }
    async getLocalDBSession() {
        const value = await this.getSession(SessionKeys.localDbSyncDateTime);
        if (value === null || value === '')
            return null;
        const seconds = Number(value);
        return Number.isFinite(seconds) ? seconds : null;
    }
    setLocalDBSession(seconds) {
        return this.write(SessionKeys.localDbSyncDateTime, seconds);
    }
    write(key, value) {
        const previous = this.pending.get(key) ?? Promise.resolve();
        const next = previous
            .catch(() => undefined)
            .then(() => (value === null || value === undefined ? this.store.remove(key) : this.store.set(key, JSON.stringify(value))));
        this.pending.set(key, next);
        void next.finally(() => {
            if (this.pending.get(key) === next)
                this.pending.delete(key);
        });
        return next;
    }
};
SessionService = __decorate([
    Injectable({ providedIn: 'root' })
], SessionService);
export { SessionService };
