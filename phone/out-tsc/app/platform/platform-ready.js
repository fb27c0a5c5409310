import { InjectionToken } from '@angular/core';
/** Resolves when the phone platform (or the browser) is ready for plugins and storage. */
export const PLATFORM_READY = new InjectionToken('PLATFORM_READY', {
    providedIn: 'root',
    factory: () => () => Promise.resolve(),
});
