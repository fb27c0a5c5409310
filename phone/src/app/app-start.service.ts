import { DestroyRef, DOCUMENT, inject, Injectable, Injector } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationStart, Router } from '@angular/router';
import { Platform } from '@ionic/angular/platform';
import { filter, first } from 'rxjs';
import { ErrorService } from '../core/error.service';
import { GlobalConstants } from '../core/global-constants';
import { SessionKeys, SessionService } from '../core/session.service';
import { PUSH_REGISTRATION, SYNC_CYCLE } from '../core/startup-hooks';
import { ThemeService } from '../core/theme.service';
import { ShellServices } from '../platform/shell-services';
import { TranslateConfigService } from '../settings/language/translate-config.service';
import { DbService } from '../store/db.service';
import { LedgerFile } from '../store/ledger-file';
import { signedInBefore } from '../store/signed-in-before';
import { type AuthStatus } from '../core/auth-status';
import { AuthService } from '../sync/auth.service';
import { SyncSchedule } from '../sync/sync-schedule';
import { SyncStatus } from '../sync/sync-status';

/**
 * The app's start, run once by the app initializer: the book opened when it is needed, the stored settings put back,
 * the network watched and the background sync scheduled. The root component only presents.
 */
@Injectable({ providedIn: 'root' })
export class AppStart {
  /** The first cycle waits this long after the start, so that it does not compete with the first screen. */
  static readonly syncDelayMs = 5000;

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
  private readonly syncStatus = inject(SyncStatus);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  private readonly schedule = new SyncSchedule(
    () => this.syncStatus.cycleRunning(),
    () => this.checkOnline(),
    // The tick's changes stay marked and go with the next tick.
    () => void this.syncCycle.getDBExport().catch((error) => this.errors.handleError(error)),
  );
  private started?: Promise<void>;
  private syncStart?: ReturnType<typeof setTimeout>;

  /** Starts once, however often it is called; resolves when the start's steps have run (the sync comes later). */
  begin(): Promise<void> {
    return (this.started ??= this.run());
  }

  private async run(): Promise<void> {
    // The header says "offline" as soon as the phone knows, not at the next tick; back online, what waits goes at once.
    this.shell.onNetworkChange((online) => {
      // The header's state only: the next check reads it again.
      void this.checkOnline().catch(() => undefined);
      if (online) this.schedule.now();
    });
    // Entries are made in dialogs: offline, what waits is counted again as each one closes.
    const counted = () => {
      // Only the header's count: the next dialog or check counts again.
      if (this.syncStatus.offline()) void this.syncCycle.countWaiting?.().catch(() => undefined);
    };
    this.document.addEventListener('ionModalDidDismiss', counted);
    this.destroyRef.onDestroy(() => {
      this.document.removeEventListener('ionModalDidDismiss', counted);
      clearTimeout(this.syncStart);
      this.schedule.stop();
    });
    // Read once, for the book's opening and for the settings.
    const session = this.auth.loadUserToken();
    this.openBookWhenNeeded(session);
    await this.platform.ready();
    await this.step(() => this.shell.styleStatusBar());
    await this.step(() => this.shell.hideSplash());
    await this.step(() => this.restoreSettings(session));
    await this.step(() => this.push.initPush());
    // An offline start says so at once, not at the first cycle several seconds on.
    await this.step(() => this.checkOnline());
    this.syncStart = setTimeout(() => this.schedule.start(), AppStart.syncDelayMs);
  }

  /**
   * A signed-in phone opens its book with the app. On a first visit the welcome screen needs no database, so
   * SQLite (a 350 kB download) is fetched only once the trader moves on from it.
   */
  private openBookWhenNeeded(session: Promise<AuthStatus>): void {
    let opened = false;
    const open = () => {
      if (opened) return;
      opened = true;
      this.injector.get(LedgerFile).want();
      this.injector.get(DbService);
    };
    if (signedInBefore()) return open();
    this.router.events
      .pipe(
        filter((e): e is NavigationStart => e instanceof NavigationStart && e.url !== '/'),
        first(),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(open);
    void session.then((status) => status > 0 && open());
  }

  /** The stored session and settings; each is applied as it arrives. */
  private restoreSettings(session: Promise<unknown>): Promise<unknown> {
    const s = this.session;
    return Promise.all(
      [
        session,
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
        // A setting that cannot be read keeps its default; the start goes on.
      ].map((p) => p.catch((error) => this.errors.handleError(error))),
    );
  }

  /** Online or not, for the schedule and the list's header; offline, what waits is counted instead of sent. */
  private async checkOnline(): Promise<boolean> {
    const online = await this.shell.isOnline();
    this.syncStatus.offline.set(!online);
    // Only the header's count: the next check counts again.
    if (!online) void this.syncCycle.countWaiting?.().catch(() => undefined);
    return online;
  }

  private async step(run: () => unknown): Promise<void> {
    try {
      await run();
    } catch (error) {
      // One step of the start (status bar, splash, push): the others and the book still start.
      this.errors.handleError(error);
    }
  }
}
