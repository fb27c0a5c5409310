import { inject, Injectable } from '@angular/core';
import { IonicSafeString } from '@ionic/core/components';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { ErrorService } from './error.service';

export type ToastKind = '' | 'success' | 'error';

/** Short messages over the current screen. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly toasts = inject(ToastController);
  private readonly errors = inject(ErrorService);
  private readonly translate = inject(TranslateService);

  show(message: string): Promise<void> {
    return this.showMessage(message, 2000, true, '');
  }

  /** The catalog's text under `key`, in the trader's language. */
  say(key: string, duration: number, atBottom: boolean, kind: ToastKind, params?: Record<string, unknown>): Promise<void> {
    return this.showMessage(this.translate.instant(key, params), duration, atBottom, kind);
  }

  /** A failure the trader must know of: logged, and told in the catalog's text under `key`, in the trader's language. */
  report(error: unknown, key: string): Promise<void> {
    this.errors.handleError(error);
    return this.say(key, 4000, true, 'error');
  }

  async showMessage(message: string, duration: number, atBottom: boolean, kind: ToastKind | string): Promise<void> {
    try {
      const toast = await this.toasts.create({
        // Ionic sanitises the markup (a coloured check mark) before rendering it.
        message: new IonicSafeString(message),
        duration,
        position: atBottom ? 'bottom' : 'top',
        positionAnchor: toastAnchor(document, atBottom),
        cssClass: kind === 'error' ? 'errorToastClass' : 'customToastClass',
      });
      await toast.present();
    } catch (error) {
      this.errors.handleError(error);
    }
  }
}

/**
 * What a toast sits beside so that it covers no control: at the top, below the header of the screen on top (its
 * back button stays free); at the bottom, above the highest of its footer, tab bar and bottom button.
 */
export function toastAnchor(doc: Document, atBottom: boolean): HTMLElement | undefined {
  const dialogs = [...doc.querySelectorAll<HTMLElement>('ion-modal:not(.overlay-hidden)')];
  const screen = dialogs.at(-1) ?? doc.body;
  const shown = [...screen.querySelectorAll<HTMLElement>(atBottom ? 'ion-footer, ion-tab-bar, ion-fab[vertical=bottom]' : 'ion-header')].filter(
    (el) => !el.closest('.ion-page-hidden, .overlay-hidden') && el.getBoundingClientRect().height > 0,
  );
  if (!shown.length) return undefined;
  const edge = (el: HTMLElement) => (atBottom ? -el.getBoundingClientRect().top : el.getBoundingClientRect().bottom);
  return shown.reduce((best, el) => (edge(el) > edge(best) ? el : best));
}
