/*
 * Signs a user in with Google and returns the e-mail address and the ID token. The client id comes
 * from the server's app-config and is asked for once; login() then loads Google's script if the
 * page lacks it, shows the prompt and reads the address out of the token. An empty client id means
 * that Google sign-in is not set up.
 */
import { InjectionToken } from '@angular/core';
import { environment } from '../environments/environment';
const SCRIPT = 'https://accounts.google.com/gsi/client';
/** Google Identity Services, loaded from Google only when the server names a client id. */
export class IdentityServicesSignIn {
    configUrl;
    clientId = null;
    constructor(configUrl) {
        this.configUrl = configUrl;
    }
    client() {
        // The promise is kept, not its result, so simultaneous callers share one request. An error
        // status gives '' and that answer stays; a network failure or unreadable JSON also gives
        // '' but clears the field, so the next call asks again.
        this.clientId ??= fetch(this.configUrl)
            .then((r) => (r.ok ? r.json() : {}))
            .then((c) => String(c.GoogleClientId ?? ''))
            .catch(() => {
            this.clientId = null;
            return '';
        });
        return this.clientId;
    }
    async isConfigured() {
        return (await this.client()) !== '';
    }
    async login() {
        const clientId = await this.client();
        if (!clientId)
            throw new Error('Google sign-in is not set up.');
        const google = await loadIdentityServices();
        // A promise settles once, so whichever of the two callbacks comes first decides and later
        // calls change nothing.
        const idToken = await new Promise((resolve, reject) => {
            google.accounts.id.initialize({
                client_id: clientId,
                cancel_on_tap_outside: true,
                callback: (reply) => (reply.credential ? resolve(reply.credential) : reject(new Error('Google gave no credential.'))),
            });
            google.accounts.id.prompt((note) => {
                if (note.isNotDisplayed() || note.isSkippedMoment())
                    reject(new Error('Google sign-in was cancelled.'));
            });
        });
        return { email: emailOf(idToken), idToken };
    }
}
/** The address in an ID token's payload (the server verifies the signature). */
export function emailOf(idToken) {
    const payload = idToken.split('.')[1] ?? '';
    // Token parts are base64url without padding, while atob takes plain base64: a payload of 10
    // characters is padded to ceil(10 / 4) * 4 = 12, with two '='.
    const json = atob(payload.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(payload.length / 4) * 4, '='));
    const email = JSON.parse(json).email;
    if (typeof email !== 'string' || !email)
        throw new Error('The Google account has no e-mail address.');
    return email;
}
function loadIdentityServices() {
    const present = window.google;
    // A library loaded earlier is used again, without a second script tag.
    if (present?.accounts?.id)
        return Promise.resolve(present);
    return new Promise((resolve, reject) => {
        const script = document.createElement('script');
        script.src = SCRIPT;
        script.async = true;
        script.onload = () => {
            const google = window.google;
            if (google?.accounts?.id)
                resolve(google);
            else
                reject(new Error('Google sign-in did not load.'));
        };
        script.onerror = () => reject(new Error('Google sign-in could not be loaded.'));
        document.head.appendChild(script);
    });
}
export const GOOGLE_SIGN_IN = new InjectionToken('GOOGLE_SIGN_IN', {
    providedIn: 'root',
    factory: () => new IdentityServicesSignIn(`${environment.API_URL}/app-config`),
});
