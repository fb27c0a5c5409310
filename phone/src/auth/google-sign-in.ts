/*
 * Signs a user in with a Google account and returns the e-mail address together with the signed ID
 * token. The client id comes from the server's configuration; only when there is one does `login`
 * load Google's script, start the prompt and wait for its callback. The address is then read out
 * of the token's payload, without checking the signature here. Callers get the implementation
 * through the `GOOGLE_SIGN_IN` token.
 */
import { base64ToBytes } from '../core/base64';
import { InjectionToken } from '@angular/core';
import { apiUrl } from '../core/api-http';

export interface GoogleAccount {
  email: string;
  /** The ID token Google signed; the server checks it before it trusts the address. */
  idToken: string;
}

/** Google account sign-in. */
export interface GoogleSignIn {
  /** False when the server names no Google client id. */
  isConfigured(): Promise<boolean>;
  login(): Promise<GoogleAccount>;
}

/**
 * Describes just the part of the script's global `google` object that is used here.
 */
interface GoogleIdentity {
  accounts: {
    id: {
      initialize(options: { client_id: string; callback: (reply: { credential?: string }) => void; cancel_on_tap_outside?: boolean }): void;
      prompt(listener?: (note: { isNotDisplayed(): boolean; isSkippedMoment(): boolean }) => void): void;
    };
  };
}

const SCRIPT = 'https://accounts.google.com/gsi/client';

/** Google Identity Services, loaded from Google only when the server names a client id. */
export class IdentityServicesSignIn implements GoogleSignIn {
  /**
   * Holds the promise, not the finished value, so calls made while the request is running share
   * it.
   */
  private clientId: Promise<string> | null = null;

  constructor(private readonly configUrl: string) {}

  private client(): Promise<string> {
    this.clientId ??= fetch(this.configUrl)
      .then((r) => (r.ok ? (r.json() as Promise<{ GoogleClientId?: string }>) : {}))
      .then((c) => String((c as { GoogleClientId?: string }).GoogleClientId ?? ''))
      .catch(() => {
        // Clearing the field lets the next call ask again after a failed request; this call gets
        // an empty id, which counts as not configured.
        this.clientId = null;
        return '';
      });
    return this.clientId;
  }

  async isConfigured(): Promise<boolean> {
    return (await this.client()) !== '';
  }

  async login(): Promise<GoogleAccount> {
    const clientId = await this.client();
    if (!clientId) throw new Error('Google sign-in is not set up.');
    const google = await loadIdentityServices();
    // Turns the two callbacks into one promise. Whichever settles it first wins; later calls have
    // no effect.
    const idToken = await new Promise<string>((resolve, reject) => {
      // Must precede `prompt`, which uses the client id and callback set here.
      google.accounts.id.initialize({
        client_id: clientId,
        cancel_on_tap_outside: true,
        callback: (reply) => (reply.credential ? resolve(reply.credential) : reject(new Error('Google gave no credential.'))),
      });
      google.accounts.id.prompt((note) => {
        if (note.isNotDisplayed() || note.isSkippedMoment()) reject(new Error('Google sign-in was cancelled.'));
      });
    });
    return { email: emailOf(idToken), idToken };
  }
}

/** The address in an ID token's payload (the server verifies the signature). */
export function emailOf(idToken: string): string {
  // A token has the form header.payload.signature, so index 1 is the payload: `aaa.bbb.ccc` gives
  // `bbb`.
  const payload = idToken.split('.')[1] ?? '';
  const json = new TextDecoder().decode(base64ToBytes(payload));
  const email = (JSON.parse(json) as { email?: unknown }).email;
  if (typeof email !== 'string' || !email) throw new Error('The Google account has no e-mail address.');
  return email;
}

function loadIdentityServices(): Promise<GoogleIdentity> {
  const present = (window as unknown as { google?: GoogleIdentity }).google;
  // If the library is already on the page it is reused, and no second script tag is added.
  if (present?.accounts?.id) return Promise.resolve(present);
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = SCRIPT;
    script.async = true;
    script.onload = () => {
      const google = (window as unknown as { google?: GoogleIdentity }).google;
      // A loaded script is no proof that the library set itself up, so the object is checked again
      // before use.
      if (google?.accounts?.id) resolve(google);
      else reject(new Error('Google sign-in did not load.'));
    };
    script.onerror = () => reject(new Error('Google sign-in could not be loaded.'));
    document.head.appendChild(script);
  });
}

export const GOOGLE_SIGN_IN = new InjectionToken<GoogleSignIn>('GOOGLE_SIGN_IN', {
  providedIn: 'root',
  // Runs on the first injection, so the service is created only when something asks for it.
  factory: () => new IdentityServicesSignIn(apiUrl('/app-config')),
});
