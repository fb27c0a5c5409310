import { __decorate } from "tslib";
import { inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { AuthService } from '../sync/auth.service';
/**
 * The main tabs need the signed-in state in memory. Opened straight by its address (a reload
 * in the browser), the app loads it first; nobody signed in goes to the welcome screen, and a
 * PIN still has to be entered on the lock screen.
 */
export const signedInGuard = async () => {
    // Everything injected before the first await: the injection context ends there.
    const router = inject(Router);
    const unlock = inject(UnlockState);
    const status = await inject(AuthService).loadUserToken();
    if (status === 1)
        return true;
    if (status === 2 && unlock.unlocked)
        return true;
    return router.parseUrl(status === 2 ? '/lock-screen/1' : '/');
};
/** Set by the lock screen once the PIN was entered in this run. */
let UnlockState = class UnlockState {
    unlocked = false;
};
UnlockState = __decorate([
    Injectable({ providedIn: 'root' })
], UnlockState);
export { UnlockState };
