import { inject, Injectable } from '@angular/core';
import { stampText } from './dates';
import { KEY_VALUE_STORE } from './key-value-store';
import { SessionKeys } from './session-keys';

export { SessionKeys, type SessionKey } from './session-keys';

/**
 * The persistent session store. Values keep their kind (text, number, flag, record)
 * by being stored as JSON; a key never written reads as null.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly store = inject(KEY_VALUE_STORE);
  private pending = new Map<string, Promise<void>>();

  /** Stores the value; callers do not wait, but a later read of the key sees it. A write that fails is logged. */
  setSession(key: string, value: unknown): void {
    this.write(key, value).catch((error) => console.error(`The session key ${key} could not be stored.`, error));
  }

  /** Stores the value and settles once it is stored: for steps that must be on disk before the next one. */
  saveSession(key: string, value: unknown): Promise<void> {
    return this.write(key, value);
  }

  async getSession<T = unknown>(key: string): Promise<T | null> {
    await this.pending.get(key);
    const text = await this.store.get(key);
    if (text === null || text === undefined) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      // A value written as bare text by an earlier version.
      return text as T;
    }
  }

  getAppPIN(): Promise<string | null> {
    return this.getSession<string>(SessionKeys.appPin);
  }

  /** The upload cursor: the time (seconds) from which this phone's changes count as not yet sent. */
  async uploadCursor(): Promise<number | null> {
    const value = await this.getSession<number | string>(SessionKeys.localDbSyncDateTime);
    if (value === null || value === '') return null;
    const seconds = Number(value);
    return Number.isFinite(seconds) ? seconds : null;
  }

  setUploadCursor(seconds: number): Promise<void> {
    return this.write(SessionKeys.localDbSyncDateTime, seconds);
  }

  /** The book reached the server whole (an accepted sync, or a backup): the time the settings show. */
  markReachedServer(now: Date = new Date()): Promise<void> {
    return this.write(SessionKeys.syncDate, stampText(now));
  }

  lastReachedServer(): Promise<string | null> {
    return this.getSession<string>(SessionKeys.syncDate);
  }

  /** A new book's sync point: nothing from before now is its to send. */
  async startSyncPoint(now: Date): Promise<void> {
    await Promise.all([this.markReachedServer(now), this.setUploadCursor(Math.floor(now.getTime() / 1000))]);
  }

  private write(key: string, value: unknown): Promise<void> {
    const previous = this.pending.get(key) ?? Promise.resolve();
    const next = previous
      // The earlier write's caller got its failure; this write goes ahead.
      .catch(() => undefined)
      .then(() => (value === null || value === undefined ? this.store.remove(key) : this.store.set(key, JSON.stringify(value))));
    this.pending.set(key, next);
    // The caller hears of a failure through `next`; this chain only tidies up.
    next
      .finally(() => {
        if (this.pending.get(key) === next) this.pending.delete(key);
      })
      .catch(() => undefined);
    return next;
  }
}
