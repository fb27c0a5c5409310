import { inject, Injectable } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import type { User } from '@kandrel/protocol';
import { SessionService } from '../../core/session.service';
import { SessionRefused } from '../../sync/session-refused';
import { type SignInOutcome, SignInCompletion } from '../../sync/sign-in-completion.service';
import { GOOGLE_SIGN_IN } from '../google-sign-in';
import { BAD_NUMBER, PHONE_SIGN_IN, TOO_EARLY } from '../sign-in';

/** How long a code is good for, and how long Resend waits. */
export const CODE_SECONDS = 45;

/** What came of asking for a code: sent, too early (the earlier code still works), or refused. */
export type CodeRequest = { sent: true } | { waitSeconds: number } | { refused: 'bad-number' | 'failed' };

/** The sign-in's proof that the trader holds the number, without its screen: a test drives it as the screen does. */
@Injectable({ providedIn: 'root' })
export class CodeCheck {
  private readonly platform = inject(Platform);
  private readonly phone = inject(PHONE_SIGN_IN);
  private readonly google = inject(GOOGLE_SIGN_IN);
  private readonly completion = inject(SignInCompletion);
  private readonly session = inject(SessionService);
  private readonly refused = inject(SessionRefused);
  /** The code last sent, and the number it was sent to: a new screen for another number must not check against it. */
  private sent: { number: string; id: string } | null = null;

  /** A new book starts its sync point here; a phone signing in again keeps its point, or its waiting changes stay behind. */
  begin(): Promise<void> {
    return this.refused.waiting() === null ? this.session.startSyncPoint(new Date()) : Promise.resolve();
  }

  async requestCode(user: Pick<User, 'CountryISDCode' | 'LoginId'>): Promise<CodeRequest> {
    const number = `+${user.CountryISDCode.trim()}${user.LoginId.trim()}`;
    try {
      await this.platform.ready();
      this.sent = { number, id: await this.phone.sendCode(number, CODE_SECONDS) };
      return { sent: true };
    } catch (error) {
      const text = String((error as Error)?.message ?? error);
      if (TOO_EARLY.test(text)) {
        // The code sent a moment ago still works: it is the one the boxes are checked against.
        if (this.sent?.number !== number) this.sent = { number, id: this.phone.earlier?.(number) ?? '' };
        return { waitSeconds: Number(/\d+/.exec(text)?.[0]) || 0 };
      }
      return { refused: text.includes(BAD_NUMBER.slice(0, -1)) ? 'bad-number' : 'failed' };
    }
  }

  /** True when the code is the one sent; every refusal is the same to the trader. */
  async verify(code: string): Promise<boolean> {
    try {
      await this.phone.signIn(this.sent?.id ?? '', code);
      return true;
    } catch {
      // Refused, expired or not reached: the screen says the code is not right, and the boxes stay for another try.
      return false;
    }
  }

  /** The Google account's e-mail and token on the user; 'not-set-up' when the server names no client, null when cancelled. */
  async withGoogle(user: User): Promise<User | 'not-set-up' | null> {
    if (!(await this.google.isConfigured())) return 'not-set-up';
    try {
      const account = await this.google.login();
      return { ...user, EmailId: account.email, GoogleIdToken: account.idToken } as User;
    } catch {
      // Refused or cancelled in Google's own window: nothing changes.
      return null;
    }
  }

  complete(user: User): Promise<SignInOutcome> {
    return this.completion.complete(user);
  }
}
