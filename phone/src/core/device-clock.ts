import { InjectionToken } from '@angular/core';

/**
 * The phone's own clock (ms since 1970), the one its SQLite stamps changes by. It may be hours or days off; a
 * sync tells the server what it reads, so the server can put the phone's stamps on its own clock.
 */
export const DEVICE_CLOCK = new InjectionToken<() => number>('the device clock', { providedIn: 'root', factory: () => () => Date.now() });
