import { ChangeDetectionStrategy, Component, computed, DestroyRef, effect, DOCUMENT, inject, Injector, signal, viewChild } from '@angular/core';
import { NavigationEnd, NavigationStart, Router } from '@angular/router';
import { filter, first } from 'rxjs';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { ModalController } from '@ionic/angular/modal-controller';
import { refusedMessage, SessionRefused } from '../sync/session-refused';
import { SyncStatus } from '../sync/sync-status';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import { ShellServices } from '../platform/shell-services';
import { TranslateConfigService } from '../settings/language/translate-config.service';
import { DbService } from '../store/db.service';
import { LedgerFile } from '../store/ledger-file';
import { signedInBefore } from '../store/signed-in-before';
import { WorkerSqlPort } from '../store/worker-sql';
import { SQL_PORT } from '../store/sql-port';
import { SyncSchedule } from '../sync/sync-schedule';
import { AuthService } from '../sync/auth.service';
import { ErrorService } from '../core/error.service';
import { GlobalConstants } from '../core/global-constants';
import { SessionKeys, SessionService } from '../core/session.service';
import { PUSH_REGISTRATION, SYNC_CYCLE } from '../core/startup-hooks';
import { ThemeService } from '../core/theme.service';
import { AppUpdate } from '../core/app-update.service';
import { readableByScreenReaders } from '../core/screen-reader';
import { TranslatePipe } from '@ngx-translate/core';

/** What the start says when the book cannot be opened here, as catalog keys. */
const BOOK_MESSAGES: Partial<Record<string, string>> = {
  busy: 'BOOK.busy',
  failed: 'BOOK.failed',
};

@Component({
  selector: 'app-root',
  template: `
    <ion-app>
      <ion-router-outlet></ion-router-outlet>
      @if (bookMessage(); as message) {
        <div class="book-banner" role="alert" data-test="book-banner">{{ message | translate }}</div>
      }
      @if (update.offered() && !refusal()) {
        <div class="session-banner update-banner" role="status" data-test="app-update">
          <span>{{ 'SETTINGS.updateReady' | translate }}</span>
          <button type="button" (click)="update.reload()" data-test="app-update-reload">{{ 'SETTINGS.updateReload' | translate }}</button>
        </div>
      }
      @if (refusal(); as message) {
        <div class="session-banner" role="alert" data-test="session-refused">
          <span>{{ message.key | translate: message }}</span>
          <button type="button" (click)="signInAgain()" data-test="session-sign-in">{{ 'SYNC.signIn' | translate }}</button>
        </div>
      }
    </ion-app>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet, TranslatePipe],
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly shell = inject(ShellServices);
  private readonly auth = inject(AuthService);
  private readonly globals = inject(GlobalConstants);
  private readonly session = inject(SessionService);
  private readonly errors = inject(ErrorService);
  private readonly translateConfig = inject(TranslateConfigService);
  private readonly push = inject(PUSH_REGISTRATION);
  private readonly syncCycle = inject(SYNC_CYCLE);
  private readonly document = inject(DOCUMENT);
  private readonly theme = inject(ThemeService);
  private readonly outlet = viewChild(IonRouterOutlet);
  private readonly schedule = new SyncSchedule(
    () => this.globals.IsExporting,
    () => this.checkOnline(),
    () => void this.syncCycle.getDBExport().catch((error) => this.errors.handleError(error)),
  );
  private readonly syncStatus = inject(SyncStatus);
  protected readonly bookMessage = signal<string | null>(null);
  private readonly router = inject(Router);
  private readonly modals = inject(ModalController);
  protected readonly update = inject(AppUpdate);
  private readonly url = toSignal(this.router.events.pipe(filter((e): e is NavigationEnd => e instanceof NavigationEnd)), { initialValue: null });
  private readonly refused = inject(SessionRefused);
  /** Shown on every screen but those of the sign-in itself. */
  protected readonly refusal = computed(() => {
    const waiting = this.refused.waiting();
    const url = this.url()?.urlAfterRedirects ?? '';
    return waiting === null || /^\/(register|verify-otp)/.test(url) ? null : refusedMessage(waiting);
  });

  constructor() {
    readableByScreenReaders(this.document);
    effect(() => this.document.documentElement.classList.toggle('session-refused', this.refusal() !== null));
    effect(() => this.document.documentElement.classList.toggle('app-update', this.update.offered() && this.refusal() === null));
    // The header says "offline" as soon as the phone knows, not at the next tick; back online, what waits goes at once.
    this.shell.onNetworkChange((online) => {
      void this.checkOnline().catch(() => undefined);
      if (online) this.schedule.now();
    });
    // Entries are made in dialogs: offline, what waits is counted again as each one closes.
    this.document.addEventListener('ionModalDidDismiss', () => {
      if (this.syncStatus.offline()) void this.syncCycle.countWaiting?.().catch(() => undefined);
    });
    this.startDatabase();
    this.update.start();
    const port = inject(SQL_PORT);
    if (port instanceof WorkerSqlPort) {
      port.status.pipe(takeUntilDestroyed()).subscribe((status) => this.bookMessage.set(BOOK_MESSAGES[status] ?? null));
    }
    const destroyRef = inject(DestroyRef);
    let syncStart: ReturnType<typeof setTimeout> | undefined;
    destroyRef.onDestroy(() => {
      clearTimeout(syncStart);
      this.schedule.stop();
    });
    void this.initializeApp().then(() => (syncStart = setTimeout(() => this.syncDatabase(), 5000)));
  }

  /**
   * A signed-in phone opens its book with the app. On a first visit the welcome screen needs no database, so
   * SQLite (a 350 kB download) is fetched only once the trader moves on from it.
   */
  private startDatabase(): void {
    const injector = inject(Injector);
    const router = inject(Router);
    let started = false;
    const start = () => {
      if (started) return;
      started = true;
      injector.get(LedgerFile).want();
      injector.get(DbService);
    };
    if (signedInBefore()) {
      start();
      return;
    }
    const leaving = router.events.pipe(
      filter((e): e is NavigationStart => e instanceof NavigationStart && e.url !== '/'),
      first(),
    );
    leaving.pipe(takeUntilDestroyed()).subscribe(start);
    void this.auth.loadUserToken().then((status) => status > 0 && start());
  }

  async initializeApp(): Promise<void> {
    await this.platform.ready();
    await this.step(() => this.shell.styleStatusBar());
    await this.step(() => this.shell.hideSplash());
    await this.step(() => this.installBackButton());
    this.globals.IsExporting = false;
    await this.step(() => this.configureAppVariables());
    await this.step(() => this.push.initPush());
    // An offline start says so at once, not at the first cycle several seconds on.
    await this.step(() => this.checkOnline());
  }

  /** Restores the app state; each key is applied when it arrives. */
  configureAppVariables(): Promise<unknown> {
    const s = this.session;
    return Promise.all(
      [
        this.auth.loadUserToken(),
        s.getSession<string>(SessionKeys.selectedLanguage).then(async (code) => {
          const language = code || (await this.translateConfig.getBrowserLang());
          this.globals.hold({ language });
          this.translateConfig.setFallbackLanguage(language);
        }),
        s.getSession<string>(SessionKeys.selectedLanguageName).then(async (name) => {
          this.globals.hold({ languageName: name || (await this.translateConfig.getBrowserLang()) });
        }),
        s.getSession<string>(SessionKeys.currency).then((symbol) => {
          this.globals.hold({ currency: symbol });
        }),
        this.theme.restore(),
      ].map((p) => p.catch((error) => this.errors.handleError(error))),
    );
  }

  /** Dialogs over the book close first: the sign-in screens take the whole window. */
  protected async signInAgain(): Promise<void> {
    while (await this.modals.getTop()) await this.modals.dismiss().catch(() => undefined);
    await this.router.navigateByUrl('/register');
  }

  syncDatabase(): void {
    this.schedule.start();
  }

  isOnline(): Promise<boolean> {
    return this.shell.isOnline();
  }

  /** Online or not, for the schedule and the list's header; offline, what waits is counted instead of sent. */
  private async checkOnline(): Promise<boolean> {
    const online = await this.isOnline();
    this.syncStatus.offline.set(!online);
    if (!online) void this.syncCycle.countWaiting?.().catch(() => undefined);
    return online;
  }

  private installBackButton(): void {
    // Ionic's own handlers (overlays, then navigation) run at higher priorities.
    this.platform.backButton.subscribeWithPriority(-1, () => {
      if (!this.outlet()?.canGoBack()) void this.shell.exitApp();
    });
  }

  private async step(run: () => unknown): Promise<void> {
    try {
      await run();
    } catch (error) {
      this.errors.handleError(error);
    }
  }
}
