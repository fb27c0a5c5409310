import { Injectable, signal } from '@angular/core';
import type { SyncTable } from '@kandrel/protocol';

/**
 * The server refused this phone's session (it was signed out from another phone, or expired). The book and its
 * unsent changes stay; the trader is told at once and signs in again to send them.
 */
@Injectable({ providedIn: 'root' })
export class SessionRefused {
  /** The changes waiting when the server last refused the session; null while the session holds. */
  readonly waiting = signal<number | null>(null);

  refuse(tables: readonly SyncTable[]): void {
    this.waiting.set(waitingChanges(tables));
  }

  clear(): void {
    this.waiting.set(null);
  }
}

/** The trader's own changes in a sync's tables: the device's detail row is not one. */
export function waitingChanges(tables: readonly SyncTable[]): number {
  return tables.filter((t) => t.name !== 'UserDeviceDetail').reduce((sum, t) => sum + t.values.length, 0);
}

/** What the trader is told, as a catalog key and its count. */
export function refusedMessage(waiting: number): { key: string; count: number } {
  return { key: waiting === 0 ? 'SYNC.signedOut' : waiting === 1 ? 'SYNC.signedOutOne' : 'SYNC.signedOutMany', count: waiting };
}

/** A reply that says the session is no longer valid. */
export function isRefusal(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { status?: unknown }).status === 401;
}
