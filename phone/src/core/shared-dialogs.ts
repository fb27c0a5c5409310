import { InjectionToken, type Type } from '@angular/core';

/**
 * A dialog one feature owns and another opens: the opener is given the page's class through the app's providers
 * (loaded when first asked for), so that no feature imports another feature's pages.
 */
export type DialogPage = () => Promise<Type<unknown>>;

/** The khata form, which the sign-in opens for a new trader's first khata (componentProps `{ data: 0 }`). */
export const KHATA_FORM = new InjectionToken<DialogPage>('KHATA_FORM');
