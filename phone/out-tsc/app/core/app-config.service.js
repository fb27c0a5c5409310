import { __decorate } from "tslib";
import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { environment } from '../environments/environment';
/** The server's app settings, asked once; an app offline, or a server that does not say, gets empty values. */
let AppConfigService = class AppConfigService {
    http = inject(HttpClient);
    pending = null;
    get() {
        this.pending ??= firstValueFrom(this.http.get(`${environment.API_URL}/app-config`))
            .then((c) => ({ GoogleClientId: c?.GoogleClientId ?? '', SupportWhatsApp: c?.SupportWhatsApp ?? '', StoreUrl: c?.StoreUrl ?? '' }))
            .catch(() => {
            this.pending = null;
            return { GoogleClientId: '', SupportWhatsApp: '', StoreUrl: '' };
        });
        return this.pending;
    }
};
AppConfigService = __decorate([
    Injectable({ providedIn: 'root' })
], AppConfigService);
export { AppConfigService };
