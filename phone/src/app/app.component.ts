/*
 * Draws the frame around the routed pages and lays its banners over it: a book that cannot be
 * opened, an offered update and a refused session. Signals drive the banners, and two effects
 * mirror the session and update banners as classes on the document's root element. A refusal takes
 * precedence over an update, so those two are not shown together. The constructor makes the
 * subscriptions, and the back button is taken over once the platform is ready.
 */
import { ChangeDetectionStrategy, Component, computed, effect, DOCUMENT, inject, signal, viewChild } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { ModalController } from '@ionic/angular/modal-controller';
import { refusedMessage, SessionRefused } from '../sync/session-refused';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import { ShellServices } from '../platform/shell-services';
import { WorkerSqlPort } from '../store/worker-sql';
import { SQL_PORT } from '../store/sql-port';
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
  private readonly document = inject(DOCUMENT);
  private readonly outlet = viewChild(IonRouterOutlet);
  /**
   * A catalog key, translated in the template; null shows no banner.
   */
  protected readonly bookMessage = signal<string | null>(null);
  private readonly router = inject(Router);
  private readonly modals = inject(ModalController);
  protected readonly update = inject(AppUpdate);
  /**
   * Null until the first navigation ends; refusal then sees an empty address, which is not a
   * sign-in screen.
   */
  private readonly url = toSignal(this.router.events.pipe(filter((e): e is NavigationEnd => e instanceof NavigationEnd)), { initialValue: null });
  private readonly refused = inject(SessionRefused);
  /** Shown on every screen but those of the sign-in itself. */
  protected readonly refusal = computed(() => {
    const waiting = this.refused.waiting();
    const url = this.url()?.urlAfterRedirects ?? '';
    // Matches the start of the address, so "/register?x=1" hides the banner as "/register" does.
    return waiting === null || /^\/(register|verify-otp)/.test(url) ? null : refusedMessage(waiting);
  });

  constructor() {
    readableByScreenReaders(this.document);
    // The second argument sets the class outright instead of flipping it, so running the effect
    // again with the same state changes nothing.
    effect(() => this.document.documentElement.classList.toggle('session-refused', this.refusal() !== null));
    // The same condition as the update banner in the template; the two must change together, or
    // the class would be set without its banner.
    effect(() => this.document.documentElement.classList.toggle('app-update', this.update.offered() && this.refusal() === null));
    this.update.start();
    const port = inject(SQL_PORT);
    // Only this port's status is watched here; with another one the message stays null. A status
    // outside BOOK_MESSAGES clears the banner, so "busy" followed by such a status takes it away
    // again. takeUntilDestroyed without an argument works only in an injection context, such as
    // this constructor.
    if (port instanceof WorkerSqlPort) {
      port.status.pipe(takeUntilDestroyed()).subscribe((status) => this.bookMessage.set(BOOK_MESSAGES[status] ?? null));
    }
    void this.platform.ready().then(() => this.installBackButton());
  }

  /** Dialogs over the book close first: the sign-in screens take the whole window. */
  protected async signInAgain(): Promise<void> {
    // A dialog that will not close is left: the sign-in screens open over it rather than the loop spinning.
    while (await this.modals.getTop()) if (!(await this.modals.dismiss().catch(() => false))) break;
    await this.router.navigateByUrl('/register');
  }

  /**
   * Leaves the app on a back press when there is no page to return to.
   */
  private installBackButton(): void {
    // Ionic's own handlers (overlays, then navigation) run at higher priorities.
    this.platform.backButton.subscribeWithPriority(-1, () => {
      // An outlet that is not there yet counts as having nothing to go back to, so the app exits
      // then too. With a page left in the stack this does nothing, and the navigation is left to
      // Ionic.
      if (!this.outlet()?.canGoBack()) void this.shell.exitApp();
    });
  }
}
