import { describe, expect, it } from 'vitest';
import { fillBox, fitWithin } from './camera';

describe('picture sizes', () => {
  it.each([
    [1600, 1000, 800, 0, '800x500'],
    [300, 200, 800, 0, '300x200'],
    [3000, 3000, 500, 0, '500x500'],
  ])('%sx%s within %s×%s is %s', (w, h, mw, mh, size) => {
    const fitted = fitWithin(w, h, mw, mh);
    expect(`${fitted.width}x${fitted.height}`).toBe(size);
  });
});

describe('a picture that fills a box', () => {
  it.each([
    // A portrait or landscape photo for a square: the middle square of it, at 200 × 200.
    [480, 640, 200, 200, '0,80 480x480 -> 200x200'],
    [640, 480, 200, 200, '80,0 480x480 -> 200x200'],
    [300, 400, 200, 200, '0,50 300x300 -> 200x200'],
    // Smaller than the box: cut square, never enlarged.
    [120, 90, 200, 200, '15,0 90x90 -> 90x90'],
    [200, 200, 200, 200, '0,0 200x200 -> 200x200'],
  ])('%sx%s in %s×%s takes %s', (w, h, bw, bh, expected) => {
    const cut = fillBox(w, h, bw, bh);
    expect(`${cut.sx},${cut.sy} ${cut.sw}x${cut.sh} -> ${cut.width}x${cut.height}`).toBe(expected);
  });
});
