import { inject, Injectable } from '@angular/core';
import type { User } from '@kandrel/protocol';
import { SessionKeys, SessionService } from '../core/session.service';
import { SignOutService } from './sign-out.service';

/**
 * A sign-in is recorded before it starts and finished at the next start, as a sign-out is: a phone counts as
 * signed in only once its book is whole, so an app killed during the sign-in or the restore never stays signed
 * in with an empty or half book.
 */
@Injectable({ providedIn: 'root' })
export class SignInMark {
  private readonly session = inject(SessionService);
  private readonly signOut = inject(SignOutService);

  /** Before the server is asked. */
  started(): Promise<void> {
    return this.session.saveSession(SessionKeys.signingIn, 'started');
  }

  /** The server holds this number's book: until it is whole here, a start brings it down again. */
  restoring(): Promise<void> {
    return this.session.saveSession(SessionKeys.signingIn, 'restoring');
  }

  /** The book on this phone is whole: from now on it syncs, and the phone counts as signed in. */
  async bookWhole(): Promise<void> {
    await this.session.saveSession(SessionKeys.localDbReady, true);
    await this.session.saveSession(SessionKeys.signingIn, null);
  }

  /** The sign-in ended without a sign-in (the code was refused, the server could not be reached). */
  forget(): Promise<void> {
    return this.session.saveSession(SessionKeys.signingIn, null);
  }

  /**
   * At a start: a restore cut short stays to be finished (the restore screen runs it again); a sign-in the server
   * never answered, or whose answer was not kept, is forgotten. A phone that still holds a whole book (its session
   * had been refused) keeps it; on any other the little the sign-in wrote goes, with the session it may have made.
   */
  async finishIfCutShort(): Promise<void> {
    const mark = await this.session.getSession<string>(SessionKeys.signingIn);
    if (mark === null) return;
    const user = await this.session.getSession<User>(SessionKeys.loginDetail);
    const ready = (await this.session.getSession(SessionKeys.localDbReady)) === true;
    if (mark === 'restoring' && user?.Token && !ready) return;
    if (!ready) await this.signOut.discardBook();
    await this.forget();
  }
}
