/*
 * Runs the app's start on a faked clock, so that its delays and the sync's ticks pass at once. The
 * tests steer it through shared variables: online is what the shell answers, network keeps the
 * listener the start registers, and dialogs takes the document's place as the target of dialog
 * events. Each test gets a new injector, and the outcome is read from the mocks' call counts and
 * from the state the start leaves behind.
 */
import { DOCUMENT } from '@angular/core';
import { Router } from '@angular/router';
import { Platform } from '@ionic/angular/platform';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { GlobalConstants } from '../core/global-constants';
import { SessionKeys, SessionService } from '../core/session.service';
import { PUSH_REGISTRATION, SYNC_CYCLE } from '../core/startup-hooks';
import { ThemeService } from '../core/theme.service';
import { ShellServices } from '../platform/shell-services';
import { TranslateConfigService } from '../settings/language/translate-config.service';
import { AuthService } from '../sync/auth.service';
import { SyncSchedule } from '../sync/sync-schedule';
import { SyncStatus } from '../sync/sync-status';
import { type Harness, storeHarness } from '../testing/store-harness';
import { AppStart } from './app-start.service';

let h: Harness;
let online: boolean;
let network: ((online: boolean) => void) | undefined;
let dialogs: EventTarget;
const cycle = { getDBExport: vi.fn(async () => undefined), countWaiting: vi.fn(async () => undefined) };
const push = { initPush: vi.fn() };
const fallback = vi.fn();

beforeEach(() => {
  vi.useFakeTimers();
  online = false;
  network = undefined;
  dialogs = new EventTarget();
  // These mocks outlive a test: mockClear drops their recorded calls but keeps their
  // implementations, so the counts below start at zero.
  for (const f of [cycle.getDBExport, cycle.countWaiting, push.initPush, fallback]) f.mockClear();
  const shell: Partial<ShellServices> = {
    // A phone without a status bar to style: that step fails, the rest of the start goes on.
    styleStatusBar: async () => {
      throw new Error('no status bar here');
    },
    hideSplash: async () => undefined,
    // Reads the variable at each call, so a test can change the network halfway through.
    isOnline: async () => online,
    onNetworkChange: (listener) => void (network = listener),
  };
  h = storeHarness({
    providers: [
      { provide: Router, useValue: { events: new Subject() } },
      { provide: Platform, useValue: { ready: async () => 'dom' } },
      { provide: ShellServices, useValue: shell },
      { provide: DOCUMENT, useValue: dialogs },
      { provide: SYNC_CYCLE, useValue: cycle },
      { provide: PUSH_REGISTRATION, useValue: push },
      { provide: AuthService, useValue: { loadUserToken: async () => 1 } },
      { provide: ThemeService, useValue: { restore: async () => undefined } },
      { provide: TranslateConfigService, useValue: { getBrowserLang: async () => 'hi', setFallbackLanguage: fallback } },
    ],
  });
});

afterEach(() => {
  // The second test destroys the injector itself, and a second destroy would throw. This runs
  // before the real timers return, so that the start's cleanup clears its timers on the clock that
  // made them.
  if (!h.injector.destroyed) h.injector.destroy();
  vi.useRealTimers();
});

it('an offline start puts the settings back, says offline, counts what waits, and syncs only once the network is back', async () => {
  await h.get(SessionService).saveSession(SessionKeys.selectedLanguage, 'ta');
  await h.get(SessionService).saveSession(SessionKeys.currency, '৳');
  const start = h.get(AppStart);
  await start.begin();

  const globals = h.get(GlobalConstants);
  expect([globals.language, globals.currency]).toEqual(['ta', '৳']);
  expect(fallback).toHaveBeenCalledWith('ta');
  // Exactly one error: the failed step was reported, and the steps after it ran without adding
  // another.
  expect(h.errors.errors.map((e) => (e as Error).message)).toEqual(['no status bar here']);
  expect(push.initPush).toHaveBeenCalledTimes(1);
  expect(h.get(SyncStatus).offline()).toBe(true);
  expect(cycle.countWaiting).toHaveBeenCalledTimes(1);

  // Each dialog that closes offline counts again; online, nothing is counted.
  dialogs.dispatchEvent(new Event('ionModalDidDismiss'));
  expect(cycle.countWaiting).toHaveBeenCalledTimes(2);

  // The schedule's first cycle comes, but the phone is offline: nothing is sent, what waits is counted again.
  await vi.advanceTimersByTimeAsync(AppStart.syncDelayMs + SyncSchedule.firstCycleMs);
  // The schedule starts at 5000 ms and its first cycle comes 2500 ms later; the first tick, 15 s
  // after the schedule's start, is not reached. The count of three is the start's own check, the
  // dialog and this cycle.
  expect(cycle.getDBExport).not.toHaveBeenCalled();
  expect(cycle.countWaiting).toHaveBeenCalledTimes(3);

  // The network comes back: the header knows at once and what waits goes without waiting for a tick.
  online = true;
  // The variable is set first because the listener asks isOnline again for the header; its
  // argument only decides whether the schedule runs now.
  network?.(true);
  // Moves no time, but lets the pending promises settle.
  await vi.advanceTimersByTimeAsync(0);
  expect(h.get(SyncStatus).offline()).toBe(false);
  expect(cycle.getDBExport).toHaveBeenCalledTimes(1);
  dialogs.dispatchEvent(new Event('ionModalDidDismiss'));
  expect(cycle.countWaiting).toHaveBeenCalledTimes(3);
});

it('starts once however often it is asked, and stops its schedule with the app', async () => {
  online = true;
  const start = h.get(AppStart);
  await Promise.all([start.begin(), start.begin()]);
  expect(push.initPush).toHaveBeenCalledTimes(1);
  // No stored language: the phone's own.
  expect(h.get(GlobalConstants).language).toBe('hi');
  await vi.advanceTimersByTimeAsync(AppStart.syncDelayMs + SyncSchedule.firstCycleMs);
  expect(cycle.getDBExport).toHaveBeenCalledTimes(1);

  h.injector.destroy();
  // Left running, the schedule would tick at 20, 35 and 50 s; the clock goes from 7.5 to 52.5 s,
  // so all three would show in the count.
  await vi.advanceTimersByTimeAsync(SyncSchedule.tickMs * 3);
  expect(cycle.getDBExport).toHaveBeenCalledTimes(1);
});
