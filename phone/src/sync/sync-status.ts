import { computed, Injectable, signal } from '@angular/core';

/** Whether the book waits to be sent: the phone is offline, or changes were not accepted yet. */
@Injectable({ providedIn: 'root' })
export class SyncStatus {
  readonly offline = signal(false);
  /** The trader's changes not yet accepted by the server, as last counted. */
  readonly waiting = signal(0);
  /** A quiet line for the list's header, as a catalog key and its count; null when all is sent. */
  readonly line = computed(() => waitingLine(this.offline(), this.waiting()));
  /** A sync cycle is under way: the schedule starts no other. Set by the cycle only. */
  readonly cycleRunning = signal(false);
  /** The next cycle runs even with nothing to send: the server has news (a push), or a caller wants its reply. */
  readonly pullWanted = signal(false);
}

export function waitingLine(offline: boolean, waiting: number): { key: string; count: number } | null {
  const changes = waiting === 0 ? '' : waiting === 1 ? 'WaitingOne' : 'Waiting';
  if (offline) return { key: `SYNC.offline${changes}`, count: waiting };
  return changes ? { key: `SYNC.${changes.charAt(0).toLowerCase()}${changes.slice(1)}`, count: waiting } : null;
}
