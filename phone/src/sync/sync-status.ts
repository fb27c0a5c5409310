import { computed, Injectable, signal } from '@angular/core';

/** Whether the book waits to be sent: the phone is offline, or changes were not accepted yet. */
@Injectable({ providedIn: 'root' })
export class SyncStatus {
  readonly offline = signal(false);
  /** The trader's changes not yet accepted by the server, as last counted. */
  readonly waiting = signal(0);
  /** A quiet line for the list's header; null when all is sent. */
  readonly line = computed(() => waitingLine(this.offline(), this.waiting()));
}

export function waitingLine(offline: boolean, waiting: number): string | null {
  const changes = waiting > 0 ? `${waiting} ${waiting === 1 ? 'change' : 'changes'} waiting` : '';
  if (offline) return changes ? `offline · ${changes}` : 'offline';
  return changes || null;
}
