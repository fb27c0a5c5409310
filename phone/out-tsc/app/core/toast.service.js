/*
 * Shows toasts through Ionic's controller; show() is the short form, at the bottom for two
 * seconds. Failures are logged and not thrown, so callers need not wait or catch.
 */
import { __decorate } from "tslib";
import { inject, Injectable } from '@angular/core';
import { IonicSafeString, ToastController } from '@ionic/angular';
import { ErrorService } from './error.service';
/** Short messages over the current screen. */
let ToastService = class ToastService {
    toasts = inject(ToastController);
    errors = inject(ErrorService);
    show(message) {
        return this.showMessage(message, 2000, true, '');
    }
    /**
     * Resolves once the toast is on screen, not when it closes. Only the kind 'error' changes the
     * style; any other text gets the normal one.
     */
    async showMessage(message, duration, atBottom, kind) {
        try {
            const toast = await this.toasts.create({
                // Ionic sanitises the markup (a coloured check mark) before rendering it.
                message: new IonicSafeString(message),
                duration,
                position: atBottom ? 'bottom' : 'top',
                cssClass: kind === 'error' ? 'errorToastClass' : 'customToastClass',
            });
            await toast.present();
        }
        catch (error) {
            this.errors.handleError(error);
        }
    }
};
ToastService = __decorate([
    Injectable({ providedIn: 'root' })
], ToastService);
export { ToastService };
