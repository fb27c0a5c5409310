/*
 * Checks that fitWithin applies the tighter of both limits, treats a height of 0 as no limit and
 * never enlarges.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './camera';

describe('picture sizes', () => {
  // 480x640 within 200×200 gives scales of about 0.417 and 0.3125; the smaller wins, hence
  // 150x200.
  it.each([
    [1600, 1000, 800, 0, '800x500'],
    [640, 480, 200, 200, '200x150'],
    [480, 640, 200, 200, '150x200'],
    [300, 200, 800, 0, '300x200'],
    [3000, 3000, 500, 0, '500x500'],
  ])('%sx%s within %s×%s is %s', (w, h, mw, mh, size) => {
    const fitted = fitWithin(w, h, mw, mh);
    expect(`${fitted.width}x${fitted.height}`).toBe(size);
  });
});
