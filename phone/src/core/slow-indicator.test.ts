/*
 * Drives `slowIndicator` with fake timers and a hand-settled loading controller, so a test can
 * stop between the moment an overlay is asked for and the moment it exists. A test moves the clock
 * to start or skip the creation, calls `settle` to finish it, and compares what the overlay
 * recorded in `made`. The counts show whether it was presented, dismissed or removed.
 */
import type { LoadingController } from '@ionic/angular/loading-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { slowIndicator } from './slow-indicator';

/** A loading controller whose overlays record what was done to them; `create` settles when the test lets it. */
function controller() {
  const made: { message: string; presented: number; dismissed: number; removed: number }[] = [];
  // Holds the resolvers of overlays still being made; nothing resolves them until a test calls
  // `settle`.
  const pending: (() => void)[] = [];
  const loadings = {
    create: vi.fn(
      ({ message }: { message: string }) =>
        new Promise((resolve) => {
          const overlay = { message, presented: 0, dismissed: 0, removed: 0 };
          made.push(overlay);
          const element = {
            set message(text: string) {
              overlay.message = text;
            },
            present: async () => void overlay.presented++,
            dismiss: async () => (overlay.dismissed++, true),
            remove: () => void overlay.removed++,
          };
          pending.push(() => resolve(element));
        }),
    ),
  };
  // `splice(0)` empties the queue, so a resolver runs once. Advancing by 0 ms moves no timer
  // forward but lets the waiting promise callbacks run, so the indicator has its overlay on
  // return.
  const settle = async () => {
    for (const go of pending.splice(0)) go();
    await vi.advanceTimersByTimeAsync(0);
  };
  return { loadings: loadings as unknown as LoadingController & typeof loadings, made, settle };
}

describe('an indicator for work that is usually quick', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('builds no overlay for work done before its moment', async () => {
    const { loadings } = controller();
    const indicator = await slowIndicator(loadings, 'Loading...', 300);
    // One millisecond short of the 300, so the timer is still pending when `dismiss` clears it.
    await vi.advanceTimersByTimeAsync(299);
    await indicator.dismiss();
    await vi.advanceTimersByTimeAsync(1000);
    expect(loadings.create).not.toHaveBeenCalled();
  });

  it('shows after its moment and goes with the work', async () => {
    const { loadings, made, settle } = controller();
    const indicator = await slowIndicator(loadings, 'Loading...', 300);
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    expect(made).toEqual([{ message: 'Loading...', presented: 1, dismissed: 0, removed: 0 }]);
    await indicator.dismiss();
    expect(made[0]).toMatchObject({ presented: 1, dismissed: 1 });
  });

  it('never shows one that the work ended while it was being made', async () => {
    const { loadings, made, settle } = controller();
    const indicator = await slowIndicator(loadings, 'Loading...', 300);
    await vi.advanceTimersByTimeAsync(300);
    // Not awaited yet: `dismiss` waits for the creation, which finishes only in `settle`, so
    // awaiting here would hang. The overlay is then removed instead of presented, and `dismiss`
    // still calls its own dismissal, hence one of both.
    const dismissed = indicator.dismiss();
    await settle();
    await dismissed;
    expect(made).toEqual([{ message: 'Loading...', presented: 0, dismissed: 1, removed: 1 }]);
  });

  it.each([
    ['before its moment', 0],
    ['once it shows', 300],
  ])('shows a message the person must see at once, %s, in one overlay', async (_when, after) => {
    const { loadings, made, settle } = controller();
    const indicator = await slowIndicator(loadings, 'Saving...', 300);
    await vi.advanceTimersByTimeAsync(after);
    await settle();
    // At 0 ms this call starts the creation itself with the new text; at 300 ms it renames the
    // existing overlay and reuses its promise, so `presented` stays 1.
    const shown = indicator.showNow('Saved');
    await settle();
    await shown;
    expect(made).toEqual([{ message: 'Saved', presented: 1, dismissed: 0, removed: 0 }]);
    // Runs past the 300 ms, where a timer left uncleared would ask for a second overlay.
    await vi.advanceTimersByTimeAsync(1000);
    expect(loadings.create).toHaveBeenCalledTimes(1);
  });
});
