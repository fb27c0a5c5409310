import { inject, Injectable } from '@angular/core';
import { SessionService } from '../core/session.service';
import { ToastService } from '../core/toast.service';

const ASKED = 'STORAGE_PERSIST_ASKED';
export const NOT_PERSISTED_MESSAGE = 'BOOK.notPersisted';

/**
 * Asks the browser, once per device, to keep the book's storage when space runs low; says once if it refused.
 * Phones' own apps and browsers without the call have nothing to ask.
 */
@Injectable({ providedIn: 'root' })
export class PersistentStorage {
  private readonly session = inject(SessionService);
  private readonly toast = inject(ToastService);

  async askOnce(): Promise<void> {
    const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
    if (!storage?.persist || (await this.session.getSession(ASKED)) === true) return;
    this.session.setSession(ASKED, true);
    // A refused request is the same as an unkept book: the trader is told below.
    const kept = (await storage.persisted?.()) || (await storage.persist().catch(() => false));
    if (!kept) void this.toast.say(NOT_PERSISTED_MESSAGE, 6000, true, '');
  }
}
