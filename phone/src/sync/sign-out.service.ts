import { inject, Injectable } from '@angular/core';
import { GlobalConstants } from '../core/global-constants';
import { SessionKeys, SessionService } from '../core/session.service';
import { FILE_STORE } from '../platform/file-store';
import { DbService } from '../store/db.service';
import { LedgerFile } from '../store/ledger-file';
import { ApiService } from './api.service';
import { DbToApiService } from './db-to-api.service';
import { SessionRefused } from './session-refused';
import { DEFAULT_CURRENCY } from '../core/country-currency';

/** Session keys that belong to the signed-in user; signing out forgets them, language and theme stay with the phone. */
const USER_KEYS = [
  SessionKeys.loginDetail,
  SessionKeys.account,
  SessionKeys.appPin,
  SessionKeys.localDbReady,
  SessionKeys.syncDate,
  SessionKeys.localDbSyncDateTime,
  SessionKeys.userId,
  SessionKeys.deviceIndex,
  SessionKeys.lastReplyName,
  SessionKeys.currency,
];

/**
 * Signing out: the last changes sent, the session ended on the server, the book, its pictures and the user's keys
 * wiped. The sign-out is recorded before the session is ended, so an app killed midway finishes it at its next
 * start instead of starting signed in with a dead session.
 */
@Injectable({ providedIn: 'root' })
export class SignOutService {
  private readonly cycle = inject(DbToApiService);
  private readonly api = inject(ApiService);
  private readonly db = inject(DbService);
  private readonly book = inject(LedgerFile);
  private readonly files = inject(FILE_STORE);
  private readonly session = inject(SessionService);
  private readonly globals = inject(GlobalConstants);
  private readonly refused = inject(SessionRefused);
  private finishing: Promise<void> | null = null;

  /** 'unsent' when the last changes could not be sent: then nothing is removed. */
  async signOut(): Promise<'done' | 'unsent'> {
    if (!(await this.cycle.syncNow())) return 'unsent';
    await this.session.saveSession(SessionKeys.signingOut, true);
    await this.finish();
    return 'done';
  }

  /** The book and the user's keys go without a last sync: another number signs in on a phone whose session was refused. */
  discardBook(): Promise<void> {
    return this.finish();
  }

  /** Finishes a sign-out an earlier run of the app began; true when there was one. */
  async finishIfCutShort(): Promise<boolean> {
    if ((await this.session.getSession(SessionKeys.signingOut)) !== true) return false;
    await this.finish();
    return true;
  }

  /** The steps after the last sync; each may run again after a kill, so each is safe to repeat. */
  private finish(): Promise<void> {
    this.finishing ??= (async () => {
      try {
        this.cycle.forgetRequests();
        // The server forgets this session (run again if it still holds it); one that cannot be reached lets it expire.
        const user = this.globals.User ?? (await this.session.getSession<GlobalConstants['User']>(SessionKeys.loginDetail));
        if (user?.Token) await this.api.signOut(user.Token).catch(() => undefined);
        // A start that finds a sign-out cut short after the keys went may not have opened the book yet.
        this.book.want();
        for (const name of await this.db.wipeBook()) await this.files.remove('data', name).catch(() => undefined);
        await Promise.all(USER_KEYS.map((key) => this.session.saveSession(key, null)));
        this.globals.clear(DEFAULT_CURRENCY);
        this.refused.clear();
        await this.session.saveSession(SessionKeys.signingOut, null);
      } finally {
        this.finishing = null;
      }
    })();
    return this.finishing;
  }
}
