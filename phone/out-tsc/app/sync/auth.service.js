import { __decorate } from "tslib";
import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { BehaviorSubject, firstValueFrom } from 'rxjs';
import { authStatusOf } from '../core/auth-status';
import { ErrorService } from '../core/error.service';
import { GlobalConstants } from '../core/global-constants';
import { SessionKeys, SessionService } from '../core/session.service';
import { environment } from '../environments/environment';
/** Sign-up calls and the first-screen status. Never fails towards its callers. */
let AuthService = class AuthService {
    session = inject(SessionService);
    globals = inject(GlobalConstants);
    errors = inject(ErrorService);
    http = inject(HttpClient);
    /** Null until the first computation ends. */
    authStatus = new BehaviorSubject(null);
    constructor() {
        void this.loadUserToken();
    }
    async loadUserToken() {
        try {
            const [user, account, pin] = await Promise.all([
                this.session.getSession(SessionKeys.loginDetail),
                this.session.getSession(SessionKeys.account),
                this.session.getAppPIN(),
            ]);
            this.globals.User = user;
            this.globals.Account = account;
            this.globals.AppPin = pin;
            if (user)
                this.globals.UserId = Number(user.UserId) || 0;
            const status = authStatusOf(user, pin);
            this.authStatus.next(status);
            return status;
        }
        catch (error) {
            this.errors.handleError(error);
            this.authStatus.next(0);
            return 0;
        }
    }
    /** Opens a registration for the number; the reply carries its `UserGUID`. */
    register(user) {
        return this.call('register', '/auth/RegisterUser', user);
    }
    /** Tells the server the code was verified; the reply is the user's full record and session token. */
    completeRegistration(user) {
        return this.call('completeRegistration', '/auth/completeRegistration', user);
    }
    /** A failure yields an empty reply: the caller's own path decides what follows. */
    async call(name, path, body) {
        try {
            const reply = await firstValueFrom(this.http.post(`${environment.API_URL}${path}`, body));
            console.debug(`${name} replied`);
            return reply ?? {};
        }
        catch (error) {
            console.debug(`${name} failed: ${error?.message ?? error}`);
            return {};
        }
    }
};
AuthService = __decorate([
    Injectable({ providedIn: 'root' })
], AuthService);
export { AuthService };
