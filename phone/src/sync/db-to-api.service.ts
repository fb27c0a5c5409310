import { inject, Injectable } from '@angular/core';
import type { SyncPayload, SyncResult } from '@kandrel/protocol';
import { firstValueFrom } from 'rxjs';
import { ErrorService } from '../core/error.service';
import { GlobalConstants } from '../core/global-constants';
import { SessionKeys, SessionService } from '../core/session.service';
import type { SyncCycle } from '../core/startup-hooks';
import { ApiService } from './api.service';
import { DbExportService } from './db-export.service';
import { ChangedRowsStore } from '../store/changed-rows.store';
import { isRefusal, SessionRefused, waitingChanges } from './session-refused';
import { SyncStatus } from './sync-status';
import { DEVICE_CLOCK } from '../core/device-clock';

/** One sync cycle: send what changed since the last accepted cycle, write back what the server answers. */
@Injectable({ providedIn: 'root' })
export class DbToApiService implements SyncCycle {
  private readonly session = inject(SessionService);
  private readonly globals = inject(GlobalConstants);
  private readonly exporter = inject(DbExportService);
  private readonly api = inject(ApiService);
  private readonly errors = inject(ErrorService);
  private readonly refused = inject(SessionRefused);
  private readonly status = inject(SyncStatus);
  private readonly rows = inject(ChangedRowsStore);
  private readonly clock = inject(DEVICE_CLOCK);
  /** Settles when the last cycle's reply has been handled. */
  lastReply: Promise<void> = Promise.resolve();
  /** Whether the last cycle that sent a request had its reply accepted. */
  private lastAccepted = false;
  /** Counts the requests sent; only the reply to the latest one is applied. */
  private latest = 0;

  /** A cycle now, asking the server for what other devices changed too; true when the server took everything. */
  async syncNow(): Promise<boolean> {
    this.lastAccepted = false;
    this.status.pullWanted.set(true);
    await this.getDBExport();
    await this.lastReply;
    return this.lastAccepted;
  }

  /** Replies still on their way are dropped when they land: the book they were asked for is going away. */
  forgetRequests(): void {
    this.latest++;
    this.lastReply = Promise.resolve();
  }

  /** Counts what waits to be sent, for the list's header while the phone is offline. */
  async countWaiting(): Promise<void> {
    if ((await this.session.getSession(SessionKeys.localDbReady)) !== true) return;
    this.status.waiting.set(await this.rows.countChanged());
  }

  /** Returns once the request is sent, or at once when there is nothing to do. */
  async getDBExport(): Promise<void> {
    if ((await this.session.getSession(SessionKeys.localDbReady)) !== true) return;
    this.status.cycleRunning.set(true);
    const start = Math.floor(this.clock() / 1000);
    const old = await this.session.uploadCursor();
    if (old === null) await this.session.setUploadCursor(start);
    // A store failure here ends the cycle with the flag still set; the schedule overtakes it.
    const { tables, taken } = await this.exporter.collect();
    if (!this.status.pullWanted() && tables.length === 0) {
      this.status.waiting.set(0);
      this.status.cycleRunning.set(false);
      return;
    }
    // Each request has a name of its own (milliseconds, never the same twice), by which the next request tells
    // the server which reply it applied; a phone that has applied none yet names its point, as before.
    const applied = await this.session.getSession<number>(SessionKeys.lastReplyName);
    const name = Math.max(Date.now(), (applied ?? 0) + 1, this.lastName + 1);
    this.lastName = name;
    const payload: SyncPayload = {
      tables,
      syncDate: applied ?? old,
      currentSyncTime: name,
      localSyncTime: old,
      userId: this.globals.UserId,
      deviceTime: this.clock(),
    };
    const request = ++this.latest;
    this.lastReply = this.send(payload, start, taken, request, this.globals.User?.Token ?? '');
  }

  private lastName = 0;

  /** The reply is for the latest request of the session still signed in: an older or another session's one is not. */
  private current(request: number, token: string): boolean {
    return request === this.latest && (this.globals.User?.Token ?? '') === token;
  }

  private async send(payload: SyncPayload, start: number, taken: number, request: number, token: string): Promise<void> {
    let reply: { Result?: SyncResult } | null | undefined;
    try {
      reply = await firstValueFrom(this.api.exportDB(payload));
    } catch (error) {
      // Both stamps stay: the same rows go again with the next tick.
      if (this.current(request, token)) {
        if (isRefusal(error)) this.refused.refuse(payload.tables);
        this.status.waiting.set(waitingChanges(payload.tables));
        this.errors.handleError(error);
        this.status.cycleRunning.set(false);
      }
      return;
    }
    // A late reply would bring rows older than what a newer one brought; its rows come again with the next.
    if (!this.current(request, token)) return;
    this.refused.clear();
    this.status.pullWanted.set(false);
    const result = reply?.Result;
    if (!result) return;
    // The server names this device's id space; a session older than the spaces learns it here.
    if (Number.isInteger(result.deviceIndex)) this.session.setSession(SessionKeys.deviceIndex, result.deviceIndex);
    const accepted = typeof result.result === 'string' && result.result.includes('ok');
    // What the server took loses its marks with the reply; rows changed while the request was under way keep theirs and go up next time.
    let applied = false;
    try {
      await this.exporter.importData(result as never, accepted ? taken : undefined);
      applied = true;
    } catch (error) {
      // The cursor and the marks stay: the reply's rows come again with the next, and the changes go again.
      this.errors.handleError(error);
    }
    if (applied && accepted && this.current(request, token)) {
      void this.session.markReachedServer();
      this.session.setSession(SessionKeys.lastReplyName, payload.currentSyncTime);
      // The point only moves forward.
      if (start > ((await this.session.uploadCursor()) ?? 0)) await this.session.setUploadCursor(start);
      this.lastAccepted = true;
      this.status.waiting.set(0);
    }
    if (this.current(request, token)) this.status.cycleRunning.set(false);
  }
}
