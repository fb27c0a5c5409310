import { InjectionToken } from '@angular/core';

/** How the store names a stored picture to a screen: a URL it can show, "" when the picture is not on the phone. */
export interface PictureUrls {
  getSanitizedUrl(name: string): Promise<string>;
}

/** Provided by the pictures' own service (the app's providers say which), so that the store imports nothing above it. */
export const PICTURE_URLS = new InjectionToken<PictureUrls>('PICTURE_URLS');
