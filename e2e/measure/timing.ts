import type { Page } from 'playwright-core';

/** Milliseconds from a click on `tap` until an element matching `appears` is in the page, measured in the page. */
export function timeFromTapTo(page: Page, tap: string, appears: string): Promise<number> {
  return page.evaluate(
    ([tap, appears]) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if (document.querySelector(appears)) {
            observer.disconnect();
            resolve(performance.now() - start);
          }
        });
        observer.observe(document.body, { childList: true, subtree: true });
        (document.querySelector(tap) as HTMLElement).click();
      }),
    [tap, appears] as const,
  );
}

/** "median X ms; runs a, b, c" of the samples. */
export function summary(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  return `median ${sorted[Math.floor(sorted.length / 2)].toFixed(0)} ms; runs ${sorted.map((s) => s.toFixed(0)).join(', ')}`;
}
