import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';

/** What the deployment sets for the app: the support desk's WhatsApp number and the app's store page. */
export interface AppConfig {
  GoogleClientId: string;
  SupportWhatsApp: string;
  StoreUrl: string;
}

/** The server's app settings, asked once; an app offline, or a server that does not say, gets empty values. */
@Injectable({ providedIn: 'root' })
export class AppConfigService {
  private readonly http = inject(HttpClient);
  private pending: Promise<AppConfig> | null = null;

  get(): Promise<AppConfig> {
    this.pending ??= firstValueFrom(this.http.get<Partial<AppConfig>>('/app-config'))
      .then((c) => ({ GoogleClientId: c?.GoogleClientId ?? '', SupportWhatsApp: c?.SupportWhatsApp ?? '', StoreUrl: c?.StoreUrl ?? '' }))
      .catch(() => {
        this.pending = null;
        return { GoogleClientId: '', SupportWhatsApp: '', StoreUrl: '' };
      });
    return this.pending;
  }
}
