import { HttpClient } from '@angular/common/http';
import { inject, Injectable, Injector } from '@angular/core';
import type { User } from '@kandrel/protocol';
import { BehaviorSubject, firstValueFrom } from 'rxjs';
import { type AuthStatus, authStatusOf } from '../core/auth-status';
import { ErrorService } from '../core/error.service';
import { type AccountRecord, GlobalConstants } from '../core/global-constants';
import { SessionKeys, SessionService } from '../core/session.service';
import { SignInMark } from './sign-in-mark';
import { SignOutService } from './sign-out.service';

/** Sign-up calls and the first-screen status. Never fails towards its callers. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly session = inject(SessionService);
  private readonly globals = inject(GlobalConstants);
  private readonly errors = inject(ErrorService);
  private readonly http = inject(HttpClient);
  private readonly injector = inject(Injector);
  /** Null until the first computation ends. */
  readonly authStatus = new BehaviorSubject<AuthStatus | null>(null);
  private cutShort?: Promise<void>;

  constructor() {
    void this.loadUserToken();
  }

  async loadUserToken(): Promise<AuthStatus> {
    try {
      this.cutShort ??= this.finishCutShort();
      await this.cutShort;
      const [user, account, pin, signingIn] = await Promise.all([
        this.session.getSession<User>(SessionKeys.loginDetail),
        this.session.getSession<AccountRecord>(SessionKeys.account),
        this.session.getAppPIN(),
        this.session.getSession(SessionKeys.signingIn),
      ]);
      this.globals.hold({ user, account, pin });
      // What is still marked now is a restore to finish: the book is not whole yet.
      const status = authStatusOf(user, pin, signingIn === null);
      this.authStatus.next(status);
      return status;
    } catch (error) {
      // What could not be finished is tried again by the next call.
      this.cutShort = undefined;
      this.errors.handleError(error);
      this.authStatus.next(0);
      return 0;
    }
  }

  /** Opens a registration for the number; the reply carries its `UserGUID`. */
  register(user: Partial<User>): Promise<Partial<User>> {
    return this.call('register', '/auth/RegisterUser', user);
  }

  /** Tells the server the code was verified; the reply is the user's full record and session token. */
  completeRegistration(user: Partial<User>): Promise<Partial<User>> {
    return this.call('completeRegistration', '/auth/completeRegistration', user);
  }

  /**
   * What the app's last run left unfinished, once per run: a sign-in or sign-out of this run is under way, not cut
   * short. An app killed during a sign-out finishes it first: it must not start signed in with an ended session
   * (the sign-out's stores are reached only then, so a first visit opens no database). Likewise a sign-in: a
   * restore cut short is finished on the restore screen, a sign-in never answered is forgotten.
   */
  private async finishCutShort(): Promise<void> {
    if ((await this.session.getSession(SessionKeys.signingOut)) === true) await this.injector.get(SignOutService).finishIfCutShort();
    if ((await this.session.getSession(SessionKeys.signingIn)) !== null) await this.injector.get(SignInMark).finishIfCutShort();
  }

  /** A failure yields an empty reply: the caller's own path decides what follows. */
  private async call(name: string, path: string, body: unknown): Promise<Partial<User>> {
    try {
      const reply = await firstValueFrom(this.http.post<Partial<User>>(path, body));
      console.debug(`${name} replied`);
      return reply ?? {};
    } catch (error) {
      console.debug(`${name} failed: ${(error as Error)?.message ?? error}`);
      return {};
    }
  }
}
