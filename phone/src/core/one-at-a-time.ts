/**
 * A save that runs once at a time: a second tap while the first is under way does nothing, so two taps in one
 * frame never write twice. The wrapped work reports its own failures.
 */
export function oneAtATime(work: () => Promise<unknown>): () => Promise<void> {
  const once = oneDialogAtATime();
  return () => once(work);
}

/**
 * A screen's dialogs and pages, opened one at a time: a second tap while one is opening or open does nothing,
 * so a double tap never stacks two forms (the second, blank one would record nothing but ₹ 0).
 */
export function oneDialogAtATime(): (open: () => Promise<unknown>) => Promise<void> {
  let busy = false;
  return async (open) => {
    if (busy) return;
    busy = true;
    try {
      await open();
    } finally {
      busy = false;
    }
  };
}
