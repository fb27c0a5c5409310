import { inject, Injectable, Injector } from '@angular/core';
import type { User } from '@kandrel/protocol';
import { filter, firstValueFrom } from 'rxjs';
import { ErrorService } from '../core/error.service';
import { GlobalConstants } from '../core/global-constants';
import { SessionKeys, SessionService } from '../core/session.service';
import { DEVICE_DETAILS } from '../platform/device-details';
import { DbService } from '../store/db.service';
import { localNow } from '../store/records';
import { ApiService } from './api.service';
import { AuthService } from './auth.service';
import { DbToApiService } from './db-to-api.service';
import { SessionRefused } from './session-refused';
import { SignInMark } from './sign-in-mark';
import { SignOutService } from './sign-out.service';
import { currencyOfCountry } from '../core/country-currency';

/** What a completed sign-in found: a new number, one whose book is on the server, or no sign-in at all. */
export type SignInOutcome = { status: 'failed' } | { status: 'new' | 'existing' | 'again'; currencies: Promise<void> };

/** The steps after the code (or Google) proved the number: the server's record kept on this phone, and its user row. */
@Injectable({ providedIn: 'root' })
export class SignInCompletion {
  private readonly auth = inject(AuthService);
  private readonly api = inject(ApiService);
  private readonly db = inject(DbService);
  private readonly session = inject(SessionService);
  private readonly globals = inject(GlobalConstants);
  private readonly errors = inject(ErrorService);
  private readonly refused = inject(SessionRefused);
  private readonly injector = inject(Injector);
  private readonly device = inject(DEVICE_DETAILS);
  private readonly mark = inject(SignInMark);

  async complete(user: User): Promise<SignInOutcome> {
    const held = await this.heldBook();
    // Recorded before the server makes a session: an app killed from here on finishes or forgets it at its next start.
    await this.mark.started();
    // The list of signed-in devices names this phone from the start, not only after its first upload.
    const DeviceModel =
      user.DeviceModel ||
      (await this.device().then(
        (d) => d.model,
        () => '',
      ));
    const sent = { ...user, DeviceModel, ...(held === undefined ? {} : { KeepsBookOf: held }) } as User;
    const reply = (await this.auth.completeRegistration(sent)) as User;
    if (!reply.UserId) {
      await this.mark.forget();
      return { status: 'failed' };
    }
    if (held !== undefined) {
      if (Number(reply.UserId) === held) {
        await this.continueBook(reply);
        await this.mark.forget();
        return { status: 'again', currencies: Promise.resolve() };
      }
      // Another number: the book on this phone is not theirs, and none of it reaches them.
      await this.injector.get(SignOutService).discardBook();
    }
    const existing = reply.StatusCode === 'EXISTING';
    // The book on the server must be whole on this phone before the phone counts as signed in (RestoreService).
    if (existing) await this.mark.restoring();
    // The user's own currency, or their country's; never what an earlier user of this phone chose.
    await this.globals.setCurrency(reply.AppCurrency || currencyOfCountry(reply.CountryISDCode));
    if (reply.DeviceIndex !== undefined) await this.session.saveSession(SessionKeys.deviceIndex, reply.DeviceIndex);
    if (existing) {
      // The profile row comes with the book, every column of it; a row written here would be sent over it.
      await this.globals.setUser(reply);
    } else {
      await this.keepUser(reply, { AppPIN: '', AppLanguage: this.globals.language, AppCurrency: this.globals.currency, LastLoginTime: localNow() });
      // A new number's book is the empty one on this phone: whole at once.
      await this.mark.bookWhole();
    }
    return { status: existing ? 'existing' : 'new', currencies: this.loadCurrencies() };
  }

  /** The user whose book this phone still holds, when its session was refused by the server. */
  private async heldBook(): Promise<number | undefined> {
    if (this.refused.waiting() === null) return undefined;
    const user = this.globals.User ?? (await this.session.getSession<User>(SessionKeys.loginDetail));
    const ready = (await this.session.getSession(SessionKeys.localDbReady)) === true;
    return ready && Number(user?.UserId) > 0 ? Number(user!.UserId) : undefined;
  }

  /**
   * The same number again: the book stays as it is and the new session takes over. Its first sync sends what
   * waited and brings what changed on other phones meanwhile (the server starts this session at the beginning).
   */
  private async continueBook(reply: User): Promise<void> {
    await this.globals.setUser(reply);
    if (reply.DeviceIndex !== undefined) await this.session.saveSession(SessionKeys.deviceIndex, reply.DeviceIndex);
    // Reply names belong to the old session; the new one has delivered nothing yet.
    await this.session.saveSession(SessionKeys.lastReplyName, null);
    this.refused.clear();
    void this.injector
      .get(DbToApiService)
      .syncNow()
      // The first sync's changes stay marked and go with the next tick.
      .catch((error) => this.errors.handleError(error));
  }

  /** A new number's user in memory, in the session and in the user row (with `row`'s fields over the record's). */
  private async keepUser(user: User, row: Partial<User>): Promise<void> {
    await this.globals.setUser(user);
    await firstValueFrom(this.db.dbState().pipe(filter(Boolean)));
    await this.db.AddUser({ ...user, ...row });
  }

  /** The server's currency list into the phone's table; a failure is reported and leaves the old list. */
  private async loadCurrencies(): Promise<void> {
    try {
      const list = await firstValueFrom(this.api.getAppCurrencyList());
      await this.db.AddCurrency(Array.isArray(list) ? list : []);
      this.session.setSession(SessionKeys.currencyLoaded, '1');
    } catch (error) {
      // Not marked loaded: the list is fetched again at the next start.
      this.errors.handleError(error);
    }
  }
}
