import { describe, expect, it } from 'vitest';
import { PictureLimits } from './limits';
import { fitWithin } from './picture_size';

describe('the size a picture is sent at', () => {
  it.each([
    // a phone's photo, upright and on its side
    [4032, 3024, { width: 1600, height: 1200, shrinks: true }],
    [3024, 4032, { width: 1200, height: 1600, shrinks: true }],
    // square, and exactly at the limit, and just over it
    [3000, 3000, { width: 1600, height: 1600, shrinks: true }],
    [1600, 900, { width: 1600, height: 900, shrinks: false }],
    [1601, 901, { width: 1600, height: 900, shrinks: true }],
    // small pictures are never made larger
    [640, 480, { width: 640, height: 480, shrinks: false }],
    // a long strip keeps at least one pixel across
    [20000, 3, { width: 1600, height: 1, shrinks: true }],
    // a panorama's short side is rounded, not cut
    [5000, 1999, { width: 1600, height: 640, shrinks: true }],
  ])('%i x %i → %o', (width, height, expected) => {
    expect(fitWithin(width, height, PictureLimits.longEdge)).toEqual(expected);
  });
});
