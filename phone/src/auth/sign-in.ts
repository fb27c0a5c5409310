import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { inject, Injectable, InjectionToken } from '@angular/core';
import { firstValueFrom } from 'rxjs';

/** The phone-number sign-in service: sends a one-time code by SMS and signs in with it. */
export interface PhoneSignIn {
  /** Sends a code to "+<dial code><number>"; yields the verification id. Fails with an error text. */
  sendCode(phoneNumber: string, timeoutSeconds: number): Promise<string>;
  /** Succeeds when the code is the one sent for that verification id. */
  signIn(verificationId: string, code: string): Promise<void>;
  /** The verification id of the last code sent to the number in this run of the app, which may still be good. */
  earlier?(phoneNumber: string): string | undefined;
}

export const BAD_NUMBER = 'The format of the phone number provided is incorrect.';

/** The server's answer when a new code is asked for too early: "Wait N s …", shown as it stands. */
export const TOO_EARLY = /^Wait \d+ s\b/;

/** On our own server's code endpoints; its development outbox or SMS gateway delivers the text. */
@Injectable({ providedIn: 'root' })
export class ServerPhoneSignIn implements PhoneSignIn {
  private readonly http = inject(HttpClient);
  private readonly sent = new Map<string, string>();

  async sendCode(phoneNumber: string, _timeoutSeconds: number): Promise<string> {
    try {
      const reply = await firstValueFrom(this.http.post<{ VerificationId: string }>('/auth/sendCode', { PhoneNumber: phoneNumber }));
      if (!reply?.VerificationId) throw new Error('The code service gave no verification id.');
      this.sent.set(phoneNumber, reply.VerificationId);
      return reply.VerificationId;
    } catch (error) {
      throw new Error(describe(error));
    }
  }

  earlier(phoneNumber: string): string | undefined {
    return this.sent.get(phoneNumber);
  }

  async signIn(verificationId: string, code: string): Promise<void> {
    try {
      await firstValueFrom(this.http.post('/auth/checkCode', { VerificationId: verificationId, Code: code }));
    } catch (error) {
      throw new Error(describe(error));
    }
  }
}

function describe(error: unknown): string {
  if (error instanceof HttpErrorResponse) {
    const message = String((error.error as { message?: string } | null)?.message ?? error.message);
    if (error.status === 400 && message.includes('PhoneNumber')) return BAD_NUMBER;
    return message;
  }
  return error instanceof Error ? error.message : String(error);
}

export const PHONE_SIGN_IN = new InjectionToken<PhoneSignIn>('PHONE_SIGN_IN', { providedIn: 'root', factory: () => inject(ServerPhoneSignIn) });
