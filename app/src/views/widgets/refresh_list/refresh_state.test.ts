import { describe, expect, it } from 'vitest';
import {
  footerWhilePulling,
  movePull,
  pulledDistance,
  releasePull,
  restingPull,
  spinnerOffset,
} from './refresh_state';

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
  ] as const)('pulled %i from %s shows %s', (pulled, current, next) => {
    expect(footerWhilePulling(pulled, current)).toBe(next);
  });
});

describe('the pull gesture', () => {
  const both = { refresh: true, load: true };

  /** Feeds finger positions from `start` and gives what was drawn last and the pull left. */
  function drag(start: number, ys: number[], allowed = both) {
    let pull = restingPull(start);
    let shown: ReturnType<typeof movePull>['shown'];
    for (const y of ys) ({ next: pull, shown } = movePull(pull, y, allowed));
    return { pull, shown };
  }

  it.each([
    { name: 'down at the top', ys: [110, 200], allowed: both, mode: 'refresh', pulled: 91 },
    { name: 'up at the end', ys: [90, 0], allowed: both, mode: 'load', pulled: 91 },
    {
      name: 'down where no refresh is possible',
      ys: [200],
      allowed: { refresh: false, load: true },
      mode: undefined,
      pulled: 0,
    },
    {
      name: 'up while a load runs',
      ys: [0],
      allowed: { refresh: true, load: false },
      mode: undefined,
      pulled: 0,
    },
    {
      name: 'down then back past the start',
      ys: [150, 90],
      allowed: both,
      mode: 'refresh',
      pulled: 0,
    },
  ])('a finger moving $name draws $mode', ({ ys, allowed, mode, pulled }) => {
    const { shown, pull } = drag(100, ys, allowed);
    expect(shown?.mode).toBe(mode);
    expect(pull.pulled).toBeCloseTo(pulled);
  });

  it('lets the page scroll again once the finger is back where the pull began', () => {
    const { pull } = drag(100, [150, 100]);
    expect(pull.mode).toBe('none');
    // and a new pull starts from there
    expect(drag(100, [150, 100, 60]).shown).toEqual({ mode: 'load', pulled: 40 * 0.91 });
  });

  it.each([
    [{ mode: 'refresh', pulled: 80 }, 'refresh'],
    [{ mode: 'refresh', pulled: 79.9 }, 'settleHeader'],
    [{ mode: 'load', pulled: 60 }, 'load'],
    [{ mode: 'load', pulled: 59 }, 'settleFooter'],
    [{ mode: 'none', pulled: 0 }, 'none'],
  ] as const)('letting go of %o does %s', (pull, action) => {
    expect(releasePull({ ...pull, startY: 0 })).toBe(action);
  });
});
