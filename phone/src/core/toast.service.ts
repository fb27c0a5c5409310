/*
 * Shows short Ionic toasts, with show as the plain form of showMessage: two seconds, at the
 * bottom. A failure to create or present one goes to ErrorService, not to the caller.
 */
import { inject, Injectable } from '@angular/core';
import { IonicSafeString } from '@ionic/core/components';
import { ToastController } from '@ionic/angular/toast-controller';
import { ErrorService } from './error.service';

export type ToastKind = '' | 'success' | 'error';

/** Short messages over the current screen. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly toasts = inject(ToastController);
  private readonly errors = inject(ErrorService);

  show(message: string): Promise<void> {
    return this.showMessage(message, 2000, true, '');
  }

  /**
   * Only 'error' changes the style; '' and 'success' share one class.
   */
  async showMessage(message: string, duration: number, atBottom: boolean, kind: ToastKind | string): Promise<void> {
    try {
      const toast = await this.toasts.create({
        // Ionic sanitises the markup (a coloured check mark) before rendering it.
        message: new IonicSafeString(message),
        duration,
        position: atBottom ? 'bottom' : 'top',
        cssClass: kind === 'error' ? 'errorToastClass' : 'customToastClass',
      });
      // Waits for the toast to appear, not for its duration to pass.
      await toast.present();
    } catch (error) {
      this.errors.handleError(error);
    }
  }
}
