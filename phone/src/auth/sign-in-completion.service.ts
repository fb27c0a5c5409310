import { inject, Injectable } from '@angular/core';
import type { User } from '@kandrel/protocol';
import { filter, firstValueFrom } from 'rxjs';
import { ErrorService } from '../core/error.service';
import { GlobalConstants } from '../core/global-constants';
import { SessionKeys, SessionService } from '../core/session.service';
import { environment } from '../environments/environment';
import { FileService } from '../media/file.service';
import { DbService } from '../store/db.service';
import { localNow } from '../store/records';
import { ApiService } from '../sync/api.service';
import { AuthService } from '../sync/auth.service';

/** What a completed sign-in found: a new number, one whose book is on the server, or no sign-in at all. */
export type SignInOutcome = { status: 'failed' } | { status: 'new' | 'existing'; currencies: Promise<void> };

/** The steps after the code (or Google) proved the number: the server's record kept on this phone, and its user row. */
@Injectable({ providedIn: 'root' })
export class SignInCompletion {
  private readonly auth = inject(AuthService);
  private readonly api = inject(ApiService);
  private readonly db = inject(DbService);
  private readonly files = inject(FileService);
  private readonly session = inject(SessionService);
  private readonly globals = inject(GlobalConstants);
  private readonly errors = inject(ErrorService);

  async complete(user: User): Promise<SignInOutcome> {
    const reply = (await this.auth.completeRegistration(user)) as User;
    if (!reply.UserId) return { status: 'failed' };
    await this.keepUser(reply, { AppPIN: '', AppLanguage: this.globals.language, AppCurrency: this.globals.currency, LastLoginTime: localNow() });
    if (reply.DeviceIndex !== undefined) this.session.setSession(SessionKeys.deviceIndex, reply.DeviceIndex);
    return { status: reply.StatusCode === 'EXISTING' ? 'existing' : 'new', currencies: this.loadCurrencies() };
  }

  /**
   * The signed-in user in memory, in the session and in the user row (with `row`'s fields over the record's);
   * its picture is fetched once. Sign-in and restore both end here.
   */
  async keepUser(user: User, row: Partial<User> = {}): Promise<void> {
    this.globals.User = user;
    this.globals.UserId = Number(user.UserId);
    this.session.setSession(SessionKeys.userId, user.UserId);
    this.session.setSession(SessionKeys.loginDetail, user);
    if (user.ProfilePic) await this.files.download(user.ProfilePic, `${environment.serverRoot}/wwwroot/profile/${user.ProfilePic}`);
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
      this.errors.handleError(error);
    }
  }
}
