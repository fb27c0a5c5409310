import { DestroyRef, Directive, ElementRef, inject } from '@angular/core';

const SMALLEST_PX = 8.5;
const STEP_PX = 0.5;

/**
 * A short label in a narrow box (a tab, a segment) that wraps only between words: when one word of a
 * translation is wider than the box, the label's text gets smaller until it fits, instead of the word
 * being cut or split in the middle. Only at the smallest size may a word still break.
 */
@Directive({ selector: '[appFitWords]' })
export class FitWordsDirective {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private base = 0;
  private width = -1;
  private text = '';

  constructor() {
    if (typeof ResizeObserver === 'undefined') return;
    const resized = new ResizeObserver(() => this.fit());
    const changed = new MutationObserver(() => this.fit());
    resized.observe(this.element);
    changed.observe(this.element, { childList: true, characterData: true, subtree: true });
    // A script's face arrives after the first layout, with other widths.
    const loaded = () => this.fit(true);
    document.fonts?.addEventListener('loadingdone', loaded);
    inject(DestroyRef).onDestroy(() => {
      resized.disconnect();
      changed.disconnect();
      document.fonts?.removeEventListener('loadingdone', loaded);
    });
  }

  private fit(again = false): void {
    const e = this.element;
    const width = e.clientWidth;
    const text = e.textContent ?? '';
    if (!width || (!again && width === this.width && text === this.text)) return;
    this.width = width;
    this.text = text;
    e.style.fontSize = '';
    // Fitted to its box, the text needs no clipping; clipped, some scripts lose the ink of a last vowel sign.
    e.style.overflow = 'visible';
    e.style.overflowWrap = 'normal';
    e.style.wordBreak = 'normal';
    this.base ||= parseFloat(getComputedStyle(e).fontSize) || 12;
    let size = this.base;
    while (e.scrollWidth > e.clientWidth && size > SMALLEST_PX) {
      size -= STEP_PX;
      e.style.fontSize = `${size}px`;
    }
    if (e.scrollWidth > e.clientWidth) e.style.overflowWrap = 'anywhere';
  }
}
