import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { type ApplicationConfig, ErrorHandler, inject, Injector, isDevMode, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { provideRouter, RouteReuseStrategy, Router, withDisabledInitialNavigation, withRouterConfig } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { Platform } from '@ionic/angular/platform';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { AssetTranslationLoader } from '../settings/language/translation-loader';
import { PLATFORM_READY } from '../platform/platform-ready';
import { AppStart } from './app-start.service';
import { routes } from './app.routes';
import { apiInterceptor } from '../core/api-http';
import { ErrorService } from '../core/error.service';
import { afterFirstScreen } from '../core/first-screen';
import { KHATA_FORM } from '../core/shared-dialogs';
import { PUSH_REGISTRATION, SYNC_CYCLE } from '../core/startup-hooks';
import { FileService } from '../media/file.service';
import { PICTURE_URLS } from '../store/picture-urls';
import { DbToApiService } from '../sync/db-to-api.service';
import { FcmService } from '../sync/fcm.service';

/** The app's providers; main.ts adds the database port it started before Angular. */
export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'md', innerHTMLTemplatesEnabled: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // A back that closes a dialog instead of leaving the page puts the browser's history back where it was. The
    // first navigation starts below.
    provideRouter(routes, withRouterConfig({ canceledNavigationResolution: 'computed' }), withDisabledInitialNavigation()),
    // Calls name their path; the API's address and the session's token are put on by one interceptor.
    provideHttpClient(withInterceptors([apiInterceptor])),
    // The app shell from the phone's cache, so that the book opens with no network; fetched once the first screen shows.
    provideServiceWorker('ngsw-worker.js', { enabled: !isDevMode(), registrationStrategy: afterFirstScreen }),
    provideTranslateService({
      fallbackLang: 'en',
      loader: provideTranslateLoader(AssetTranslationLoader),
    }),
    { provide: ErrorHandler, useExisting: ErrorService },
    // The bootstrap, the start's steps and the first navigation run as three tasks, not one long one on a slow
    // phone. The start is not awaited, and goes first: it watches the navigations for the screens that need the book.
    provideAppInitializer(() => {
      const injector = inject(Injector);
      const router = inject(Router);
      setTimeout(() => void injector.get(AppStart).begin());
      setTimeout(() => router.initialNavigation());
    }),
    { provide: SYNC_CYCLE, useExisting: DbToApiService },
    { provide: PUSH_REGISTRATION, useExisting: FcmService },
    { provide: PICTURE_URLS, useExisting: FileService },
    { provide: KHATA_FORM, useValue: () => import('../ledger/khata/khata-form.page').then((m) => m.KhataFormPage) },
    {
      provide: PLATFORM_READY,
      useFactory: () => {
        const platform = inject(Platform);
        return () => platform.ready();
      },
    },
  ],
};
