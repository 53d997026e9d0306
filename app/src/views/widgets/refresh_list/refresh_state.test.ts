import { describe, expect, it } from 'vitest';
import { footerWhilePulling, pulledDistance, spinnerOffset } from './refresh_state';

describe('pull geometry', () => {
  it.each([
    [100, 91],
    [0, 0],
    [-40, 0],
  ])('a finger travel of %i pulls the list %f', (travel, pulled) => {
    expect(pulledDistance(travel)).toBeCloseTo(pulled);
  });

  it.each([
    [0, -40],
    [40, 5],
    [80, 50],
    [200, 50],
  ])('pulled %i, the spinner top is at %f', (pulled, top) => {
    expect(spinnerOffset(pulled, 40)).toBeCloseTo(top);
  });
});

describe('footerWhilePulling', () => {
  it.each([
    [59, 'idle', 'idle'],
    [60, 'idle', 'armed'],
    [30, 'armed', 'idle'],
    [30, 'failed', 'failed'],
    [80, 'failed', 'armed'],
    [80, 'loading', 'loading'],
    [80, 'noMore', 'noMore'],
  ] as const)('pulled %i from %s shows %s', (pulled, current, next) => {
    expect(footerWhilePulling(pulled, current)).toBe(next);
  });
});
