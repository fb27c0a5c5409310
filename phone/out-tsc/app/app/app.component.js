/*
 * Runs the app's start and holds the root template. Building the component starts the database,
 * turns the database worker's status into a banner text and runs initializeApp; five seconds after
 * that ends, the sync schedule begins. The start steps run one after another, so the stored
 * session is in the shared globals before push registration is called. A step that fails is logged
 * and the next one still runs.
 */
import { __decorate } from "tslib";
import { ChangeDetectionStrategy, Component, DestroyRef, DOCUMENT, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonApp, IonRouterOutlet, Platform } from '@ionic/angular';
import { ShellServices } from '../platform/shell-services';
import { TranslateConfigService } from '../settings/language/translate-config.service';
import { DbService } from '../store/db.service';
import { WorkerSqlPort } from '../store/worker-sql';
import { SQL_PORT } from '../store/sql-port';
import { SyncSchedule } from '../sync/sync-schedule';
import { ErrorService } from '../core/error.service';
import { GlobalConstants } from '../core/global-constants';
import { SessionKeys, SessionService } from '../core/session.service';
import { PUSH_REGISTRATION, SYNC_CYCLE } from '../core/startup-hooks';
/**
 * Keyed by the worker port's status; a status without an entry here shows no banner.
 */
const BOOK_MESSAGES = {
    busy: 'Kandrel is open in another tab or window. Close it there to use your book here; this tab takes over as soon as it is closed.',
    failed: 'This browser cannot open the book. Use a current browser over a secure (https) address.',
};
let AppComponent = class AppComponent {
    platform = inject(Platform);
    shell = inject(ShellServices);
    globals = inject(GlobalConstants);
    session = inject(SessionService);
    errors = inject(ErrorService);
    translateConfig = inject(TranslateConfigService);
    push = inject(PUSH_REGISTRATION);
    syncCycle = inject(SYNC_CYCLE);
    document = inject(DOCUMENT);
    outlet = viewChild(IonRouterOutlet);
    /**
     * Passed as functions, so the export flag and the connection are read at each call, not when
     * this field is built. A failed sync is logged here instead of becoming an unhandled
     * rejection.
     */
    schedule = new SyncSchedule(() => this.globals.IsExporting, () => this.isOnline(), () => void this.syncCycle.getDBExport().catch((error) => this.errors.handleError(error)));
    bookMessage = signal(null);
    constructor() {
        // The database starts with the app, on its own.
        inject(DbService);
        const port = inject(SQL_PORT);
        if (port instanceof WorkerSqlPort) {
            // Without an argument takeUntilDestroyed() needs an injection context, so this
            // subscription has to be made in the constructor.
            port.status.pipe(takeUntilDestroyed()).subscribe((status) => this.bookMessage.set(BOOK_MESSAGES[status] ?? null));
        }
        const destroyRef = inject(DestroyRef);
        let syncStart;
        destroyRef.onDestroy(() => {
            clearTimeout(syncStart);
            this.schedule.stop();
        });
        void this.initializeApp().then(() => (syncStart = setTimeout(() => this.syncDatabase(), 5000)));
    }
    async initializeApp() {
        await this.platform.ready();
        await this.step(() => this.shell.styleStatusBar());
        await this.step(() => this.shell.hideSplash());
        await this.step(() => this.installBackButton());
        this.globals.IsExporting = false;
        await this.step(() => this.configureAppVariables());
        await this.step(() => this.push.initPush());
    }
    /** Restores the app state; each key is applied when it arrives. */
    configureAppVariables() {
        const s = this.session;
        // Each read has its own catch, so Promise.all cannot reject: one unreadable key is logged
        // and the others are still applied.
        return Promise.all([
            s.getSession(SessionKeys.loginDetail).then((user) => {
                if (user) {
                    // A missing or non-numeric id becomes 0, the value the globals start with.
                    this.globals.UserId = Number(user.UserId) || 0;
                    this.globals.User = user;
                }
            }),
            s.getSession(SessionKeys.selectedLanguage).then(async (code) => {
                // With no stored language the browser's is used; it is not written back here.
                const language = code || (await this.translateConfig.getBrowserLang());
                this.globals.language = language;
                this.translateConfig.setFallbackLanguage(language);
            }),
            s.getSession(SessionKeys.selectedLanguageName).then(async (name) => {
                this.globals.languageName = name || (await this.translateConfig.getBrowserLang());
            }),
            s.getSession(SessionKeys.currency).then((symbol) => {
                if (symbol)
                    this.globals.currency = symbol;
            }),
            s.getSession(SessionKeys.colorTheme).then((theme) => {
                // Anything but 'dark', including a key never written, counts as light, and light
                // is then stored.
                const value = theme === 'dark' ? 'dark' : 'light';
                this.document.body.setAttribute('color-theme', value);
                if (value === 'light')
                    s.setSession(SessionKeys.colorTheme, 'light');
            }),
        ].map((p) => p.catch((error) => this.errors.handleError(error))));
    }
    syncDatabase() {
        this.schedule.start();
    }
    isOnline() {
        return this.shell.isOnline();
    }
    installBackButton() {
        // Ionic's own handlers (overlays, then navigation) run at higher priorities.
        this.platform.backButton.subscribeWithPriority(-1, () => {
            // Without an outlet the check gives undefined, so the app closes then too, as it does
            // on the first page.
            if (!this.outlet()?.canGoBack())
                void this.shell.exitApp();
        });
    }
    /**
     * Takes synchronous and asynchronous steps alike, since await accepts both, and turns a throw
     * into a log entry so that initializeApp goes on.
     */
    async step(run) {
        try {
            await run();
        }
        catch (error) {
            this.errors.handleError(error);
        }
    }
};
// With OnPush the banner still updates, because the template reads bookMessage as a signal.
AppComponent = __decorate([
    Component({
        selector: 'app-root',
        template: `
    <ion-app>
      <ion-router-outlet></ion-router-outlet>
      @if (bookMessage(); as message) {
        <div class="book-banner" role="alert" data-test="book-banner">{{ message }}</div>
      }
    </ion-app>
  `,
        changeDetection: ChangeDetectionStrategy.OnPush,
        imports: [IonApp, IonRouterOutlet],
    })
], AppComponent);
export { AppComponent };
