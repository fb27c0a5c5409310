/*
 * Sends the app's sync, file status, currency and device requests to the server under one base
 * URL. All but the device list go through post, and both routes take their headers from options().
 * Some methods return an Observable and others a Promise, which decides when the request leaves.
 */
import { __decorate } from "tslib";
import { HttpClient, HttpHeaders } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { newUser } from '@kandrel/protocol';
import { firstValueFrom } from 'rxjs';
import { environment } from '../environments/environment';
import { GlobalConstants } from '../core/global-constants';
/** One method per server path; failures pass on to the caller. Every call carries the session token. */
let ApiService = class ApiService {
    http = inject(HttpClient);
    globals = inject(GlobalConstants);
    options() {
        // The token is read anew for each call, so a change of user applies from the next one;
        // without a token no Authorization header is sent.
        const token = this.globals.User?.Token;
        return { headers: token ? new HttpHeaders({ Authorization: `Bearer ${token}` }) : new HttpHeaders() };
    }
    post(path, body) {
        return this.http.post(`${environment.API_URL}${path}`, body, this.options());
    }
    getAppCurrencyList() {
        return this.post('/v2/getAppCurrencyList', newUser());
    }
    /**
     * The Observable is cold: nothing is sent until the caller subscribes, and each subscription
     * sends again.
     */
    importDataFromServer(userId) {
        return this.post('/v2/ExportDataToUserDevice', newUser({ UserId: userId }));
    }
    exportDB(payload) {
        return this.post('/v3/syncdbnew', payload);
    }
    /**
     * Here firstValueFrom subscribes at once, so the call itself sends the request.
     */
    exportDBNew(payload) {
        return firstValueFrom(this.post('/v3/syncdb', payload));
    }
    /** Ends this device's session on the server. */
    signOut() {
        return firstValueFrom(this.post('/auth/signOut', {}));
    }
    devices() {
        return firstValueFrom(this.http.get(`${environment.API_URL}/auth/devices`, this.options()));
    }
    signOutDevice(deviceId) {
        return firstValueFrom(this.post('/auth/devices/signOut', { DeviceId: deviceId }));
    }
    getFilesStatus(entries) {
        return firstValueFrom(this.post('/v3/CheckFilesStatus', entries));
    }
};
ApiService = __decorate([
    Injectable({ providedIn: 'root' })
], ApiService);
export { ApiService };
