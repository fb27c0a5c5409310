import { inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';
import { AuthService } from '../sync/auth.service';
import { UnlockState } from '../core/unlock-state';

/**
 * The main tabs need the signed-in state in memory. Opened straight by its address (a reload
 * in the browser), the app loads it first; nobody signed in goes to the welcome screen, and a
 * PIN still has to be entered on the lock screen.
 */
export const signedInGuard: CanActivateFn = async () => {
  // Everything injected before the first await: the injection context ends there.
  const router = inject(Router);
  const unlock = inject(UnlockState);
  const status = await inject(AuthService).loadUserToken();
  if (status === 1) return true;
  if (status === 2 && unlock.unlocked) return true;
  return router.parseUrl(status === 2 ? '/lock-screen/1' : status === 3 ? '/import-data' : '/');
};
