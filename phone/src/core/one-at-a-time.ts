/**
 * A save that runs once at a time: a second tap while the first is under way does nothing, so two taps in one
 * frame never write twice. The wrapped work reports its own failures.
 */
export function oneAtATime(work: () => Promise<unknown>): () => Promise<void> {
  let running = false;
  return async () => {
    if (running) return;
    running = true;
    try {
      await work();
    } finally {
      running = false;
    }
  };
}
