import { HttpClient, HttpHeaders } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { newUser, type RestoreReply, type ServerCurrency, type SyncPayload, type SyncResult, type SyncTable } from '@kandrel/protocol';
import { firstValueFrom, type Observable } from 'rxjs';
import { environment } from '../environments/environment';
import { GlobalConstants } from '../core/global-constants';

export interface FileStatus {
  FileName: string;
  Source: string;
  Status: boolean | number;
}

/** A signed-in device of the user, as the server lists it. */
export interface SignedInDevice {
  DeviceId: string;
  DeviceModel: string;
  SignedInAt: number;
  LastUsedAt: number;
  ThisDevice: boolean;
}

export type { RestoreReply } from '@kandrel/protocol';

/** One method per server path; failures pass on to the caller. Every call carries the session token. */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  private readonly globals = inject(GlobalConstants);

  private options(): { headers: HttpHeaders } {
    const token = this.globals.User?.Token;
    return { headers: token ? new HttpHeaders({ Authorization: `Bearer ${token}` }) : new HttpHeaders() };
  }

  private post<T>(path: string, body: unknown): Observable<T> {
    return this.http.post<T>(`${environment.API_URL}${path}`, body, this.options());
  }

  getAppCurrencyList(): Observable<ServerCurrency[]> {
    return this.post('/v2/getAppCurrencyList', newUser());
  }

  importDataFromServer(userId: number): Observable<RestoreReply> {
    return this.post('/v2/ExportDataToUserDevice', newUser({ UserId: userId }));
  }

  exportDB(payload: SyncPayload): Observable<{ Result?: SyncResult }> {
    return this.post('/v3/syncdbnew', payload);
  }

  exportDBNew(payload: { tables: SyncTable[] }): Promise<{ Result?: unknown } | null> {
    return firstValueFrom(this.post<{ Result?: unknown } | null>('/v3/syncdb', payload));
  }

  /** Ends this device's session on the server. */
  signOut(): Promise<unknown> {
    return firstValueFrom(this.post('/auth/signOut', {}));
  }

  devices(): Promise<{ Devices: SignedInDevice[] }> {
    return firstValueFrom(this.http.get<{ Devices: SignedInDevice[] }>(`${environment.API_URL}/auth/devices`, this.options()));
  }

  signOutDevice(deviceId: string): Promise<unknown> {
    return firstValueFrom(this.post('/auth/devices/signOut', { DeviceId: deviceId }));
  }

  getFilesStatus(entries: FileStatus[]): Promise<{ Result: FileStatus[] }> {
    return firstValueFrom(this.post<{ Result: FileStatus[] }>('/v3/CheckFilesStatus', entries));
  }
}
