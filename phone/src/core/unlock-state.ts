import { Injectable } from '@angular/core';

/** Set by the lock screen once the PIN was entered in this run. */
@Injectable({ providedIn: 'root' })
export class UnlockState {
  unlocked = false;
}
