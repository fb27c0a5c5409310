import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { type BookReply, newUser, type ServerCurrency, type SyncPayload, type SyncResult, type SyncTable } from '@kandrel/protocol';
import type { BackupReply, DevicesReply, FileStatusReply, StatementReply, StatementStatusReply } from '@kandrel/protocol/replies';
import type { StatementBody } from '@kandrel/protocol/schemas';
import { firstValueFrom, type Observable } from 'rxjs';
import { authHeaders } from '../core/api-http';
import { DEVICE_CLOCK } from '../core/device-clock';

export interface FileStatus {
  FileName: string;
  Source: string;
  Status: boolean | number;
}

/** A signed-in device of the user, as the server lists it. */
export type SignedInDevice = DevicesReply['Devices'][number];

export type { RestoreReply } from '@kandrel/protocol';

/** One method per server path; failures pass on to the caller. The session's token goes with each (`apiInterceptor`). */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  private readonly clock = inject(DEVICE_CLOCK);

  private post<T>(path: string, body: unknown): Observable<T> {
    return this.http.post<T>(path, body);
  }

  getAppCurrencyList(): Observable<ServerCurrency[]> {
    return this.post('/v2/getAppCurrencyList', newUser());
  }

  /** The user's whole book in the sync's form, for a new phone. */
  restoreBook(userId: number): Observable<BookReply> {
    return this.post('/v3/restore', newUser({ UserId: userId }));
  }

  exportDB(payload: SyncPayload): Observable<{ Result?: SyncResult }> {
    return this.post('/v3/syncdbnew', payload);
  }

  /** The full backup; the phone's clock goes with it, as with a sync, for the server to read its stamps by. */
  exportDBNew(payload: { tables: SyncTable[] }): Promise<BackupReply | null> {
    return firstValueFrom(this.post<BackupReply | null>('/v3/syncdb', { ...payload, deviceTime: this.clock() }));
  }

  /** Ends this device's session on the server (the one of `token`, when named). */
  signOut(token?: string): Promise<unknown> {
    return firstValueFrom(this.http.post('/auth/signOut', {}, token ? { headers: authHeaders(token) } : {}));
  }

  devices(): Promise<DevicesReply> {
    return firstValueFrom(this.http.get<DevicesReply>('/auth/devices'));
  }

  nameDevice(deviceId: string, name: string): Promise<unknown> {
    return firstValueFrom(this.post('/auth/devices/name', { DeviceId: deviceId, Name: name }));
  }

  signOutDevice(deviceId: string): Promise<unknown> {
    return firstValueFrom(this.post('/auth/devices/signOut', { DeviceId: deviceId }));
  }

  /** The customer's statement link: the live one, or a new one. */
  shareStatement(body: StatementBody): Promise<StatementReply> {
    return firstValueFrom(this.post<StatementReply>('/statements', body));
  }

  statementStatus(body: StatementBody): Promise<StatementStatusReply> {
    return firstValueFrom(this.post<StatementStatusReply>('/statements/status', body));
  }

  stopStatement(body: StatementBody): Promise<unknown> {
    return firstValueFrom(this.post('/statements/stop', body));
  }

  getFilesStatus(entries: FileStatus[]): Promise<FileStatusReply> {
    return firstValueFrom(this.post<FileStatusReply>('/v3/CheckFilesStatus', entries));
  }
}
