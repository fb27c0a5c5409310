/*
 * Gives the app's start two injectable hooks whose defaults do nothing until a provider replaces
 * them.
 */
import { InjectionToken } from '@angular/core';
export const PUSH_REGISTRATION = new InjectionToken('PUSH_REGISTRATION', {
    providedIn: 'root',
    factory: () => ({ initPush: () => undefined }),
});
export const SYNC_CYCLE = new InjectionToken('SYNC_CYCLE', {
    providedIn: 'root',
    factory: () => ({ getDBExport: async () => undefined }),
});
