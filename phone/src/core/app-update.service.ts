import { DOCUMENT, inject, Injectable, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { SwUpdate } from '@angular/service-worker';
import { filter } from 'rxjs';
import { topDialog } from './top-dialog';

/** Screens where a reload loses nothing: the welcome, the book and its tabs, cards and quotes. Sign-in, the lock, a
 * backup or an import in progress are left alone. */
const QUIET_SCREEN = /^\/($|\?|members|customer-transaction|business-cards|motivational-quotes)/;
const CHECK_EVERY_MS = 6 * 60 * 60 * 1000;

/**
 * A new release of the app, told to the trader as soon as the phone has it: checked at start, when the app comes
 * back to the front and every few hours, and offered with one tap to reload at a moment that loses nothing.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdate {
  private readonly updates = inject(SwUpdate);
  private readonly router = inject(Router);
  private readonly document = inject(DOCUMENT);
  private ready = false;
  /** Shown as a banner above every header: it covers no button of the screen under it. */
  readonly offered = signal(false);

  start(): void {
    if (!this.updates.isEnabled) return;
    this.updates.versionUpdates.pipe(filter((e) => e.type === 'VERSION_READY')).subscribe(() => this.becameReady());
    // The cached version cannot run any more: only a reload mends it.
    this.updates.unrecoverable.subscribe(() => this.becameReady());
    void this.check();
    setInterval(() => void this.check(), CHECK_EVERY_MS);
    this.document.addEventListener('visibilitychange', () => {
      if (this.document.visibilityState === 'visible') void this.check();
    });
    // The moments after which the screen may be quiet again.
    this.router.events.pipe(filter((e) => e instanceof NavigationEnd)).subscribe(() => this.offer());
    for (const closed of ['ionModalDidDismiss', 'ionAlertDidDismiss', 'ionActionSheetDidDismiss', 'ionPopoverDidDismiss', 'ionLoadingDidDismiss']) {
      // Ionic marks the overlay hidden just after it tells of the dismissal.
      this.document.addEventListener(closed, () => setTimeout(() => this.offer()));
    }
    // A dialog that opens takes the offer away until it closes.
    for (const opens of ['ionModalWillPresent', 'ionAlertWillPresent', 'ionActionSheetWillPresent', 'ionPopoverWillPresent', 'ionLoadingWillPresent']) {
      this.document.addEventListener(opens, () => this.offered.set(false));
    }
  }

  private async check(): Promise<void> {
    // Offline, or the server unreachable: the next moment tries again.
    await this.updates.checkForUpdate().catch(() => undefined);
  }

  private becameReady(): void {
    this.ready = true;
    this.document.documentElement.dataset['appUpdate'] = 'ready';
    this.offer();
  }

  private quiet(): boolean {
    // An open dialog, menu or sheet would lose what is typed in it; a work in progress shows its indicator.
    return !topDialog(this.document) && !this.document.querySelector('ion-loading:not(.overlay-hidden)') && QUIET_SCREEN.test(this.router.url);
  }

  private offer(): void {
    this.offered.set(this.ready && this.quiet());
  }

  /** The trader's tap: the new version takes over the page. */
  async reload(): Promise<void> {
    await this.updates.activateUpdate().catch(() => undefined);
    this.document.location.reload();
  }
}
