import { InjectionToken } from '@angular/core';

/** Push registration, started once at app start. */
export interface PushRegistration {
  initPush(): void;
}

/** One sync cycle, run by the shell's schedule. */
export interface SyncCycle {
  getDBExport(): Promise<void>;
  /** Counts the changes waiting to be sent, while no cycle can run. */
  countWaiting?(): Promise<void>;
}

export const PUSH_REGISTRATION = new InjectionToken<PushRegistration>('PUSH_REGISTRATION', {
  providedIn: 'root',
  factory: () => ({ initPush: () => undefined }),
});

export const SYNC_CYCLE = new InjectionToken<SyncCycle>('SYNC_CYCLE', {
  providedIn: 'root',
  factory: () => ({ getDBExport: async () => undefined }),
});
