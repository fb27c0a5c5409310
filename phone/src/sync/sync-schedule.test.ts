/*
 * Checks when SyncSchedule starts cycles, on fake timers and with stubs for the running flag and
 * the network check. Each started cycle adds an entry to `runs`, so its length is the count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SyncSchedule } from './sync-schedule';

describe('SyncSchedule', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function schedule(opts: { exporting: () => boolean; online?: () => Promise<boolean> }) {
    const runs: number[] = [];
    const s = new SyncSchedule(opts.exporting, opts.online ?? (async () => true), () => runs.push(Date.now()));
    return { s, runs };
  }

  it('runs a first cycle after 2.5 s and one every 15 s while idle', async () => {
    const { s, runs } = schedule({ exporting: () => false });
    s.start();
    await vi.advanceTimersByTimeAsync(2499);
    expect(runs).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs).toHaveLength(1);
    // From 2.5 s to 47.5 s the ticks at 15, 30 and 45 s fall due: three more cycles, four in all.
    await vi.advanceTimersByTimeAsync(45000);
    expect(runs).toHaveLength(4);
    s.stop();
  });

  it('runs a cycle at once when asked, but not while one runs', async () => {
    let exporting = false;
    const { s, runs } = schedule({ exporting: () => exporting });
    s.now();
    // No time passes, but the awaited network check gets to settle; a cycle starts only after it.
    await vi.advanceTimersByTimeAsync(0);
    expect(runs).toHaveLength(1);
    exporting = true;
    s.now();
    await vi.advanceTimersByTimeAsync(0);
    expect(runs).toHaveLength(1);
  });

  it('overtakes a flag that never clears after 11 ticks, then after 6', async () => {
    const { s, runs } = schedule({ exporting: () => true });
    for (let i = 1; i <= 10; i++) s.tick();
    await vi.advanceTimersByTimeAsync(0);
    expect(runs).toHaveLength(0);
    // The skip count reaches 11 and exceeds the first limit of 10; after that the limit is 5, so
    // the sixth tick gets through.
    s.tick();
    await vi.advanceTimersByTimeAsync(0);
    expect(runs).toHaveLength(1);
    for (let i = 1; i <= 5; i++) s.tick();
    await vi.advanceTimersByTimeAsync(0);
    expect(runs).toHaveLength(1);
    s.tick();
    await vi.advanceTimersByTimeAsync(0);
    expect(runs).toHaveLength(2);
  });

  it('starts no cycle when offline or when the network check fails', async () => {
    // A rejected check counts as offline.
    for (const online of [async () => false, async () => Promise.reject(new Error('no plugin'))]) {
      const { s, runs } = schedule({ exporting: () => false, online });
      s.tick();
      await vi.advanceTimersByTimeAsync(0);
      expect(runs).toHaveLength(0);
    }
  });
});
