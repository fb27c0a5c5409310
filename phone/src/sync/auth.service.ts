import { inject, Injectable } from '@angular/core';
import type { User } from '@kandrel/protocol';
import { BehaviorSubject } from 'rxjs';
import { type AuthStatus, authStatusOf } from '../app/auth-status';
import { ErrorService } from '../app/error.service';
import { type AccountRecord, GlobalConstants } from '../app/global-constants';
import { SessionKeys, SessionService } from '../app/session.service';

/** Sign-up calls and the first-screen status. Never fails towards its callers. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly session = inject(SessionService);
  private readonly globals = inject(GlobalConstants);
  private readonly errors = inject(ErrorService);
  /** Null until the first computation ends. */
  readonly authStatus = new BehaviorSubject<AuthStatus | null>(null);

  constructor() {
    void this.loadUserToken();
  }

  async loadUserToken(): Promise<AuthStatus> {
    try {
      const [user, account, pin] = await Promise.all([
        this.session.getSession<User>(SessionKeys.loginDetail),
        this.session.getSession<AccountRecord>(SessionKeys.account),
        this.session.getAppPIN(),
      ]);
      this.globals.User = user;
      this.globals.Account = account;
      this.globals.AppPin = pin;
      if (user) this.globals.UserId = Number(user.UserId) || 0;
      const status = authStatusOf(user, pin);
      this.authStatus.next(status);
      return status;
    } catch (error) {
      this.errors.handleError(error);
      this.authStatus.next(0);
      return 0;
    }
  }
}
