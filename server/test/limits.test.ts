import { describe, expect, it } from 'vitest';
import { FaultBurst, WindowLimit } from '../src/limits';

describe('WindowLimit', () => {
  it('forgets addresses once their window has passed, so many addresses do not pile up', () => {
    const clock = { now: 0 };
    const limit = new WindowLimit(2, 1000, () => clock.now);
    for (let i = 0; i < 500; i++) limit.take(`10.0.${Math.floor(i / 250)}.${i % 250}`);
    expect(limit.size).toBe(500);
    clock.now = 1001;
    limit.take('10.9.9.9');
    expect(limit.size).toBe(1);
  });

  it.each([
    // [hits at these times, the time of the next take, whether it is let through]
    [[0, 10], 20, false],
    [[0, 10], 999, false],
    // The first take is a whole window old and no longer counts.
    [[0, 10], 1000, true],
    [[0], 5, true],
  ])('after takes at %j, a take at %i is let through: %s', (times, at, expected) => {
    const clock = { now: 0 };
    const limit = new WindowLimit(2, 1000, () => clock.now);
    for (const time of times) {
      clock.now = time;
      expect(limit.take('a')).toBe(true);
    }
    clock.now = at;
    expect(limit.take('a')).toBe(expected);
  });
});

describe('FaultBurst', () => {
  it('admits a kind once per quiet spell and counts what it held back', () => {
    const clock = { now: 0 };
    const burst = new FaultBurst(1000, () => clock.now);
    const admitted = [];
    for (let i = 0; i < 5; i++) admitted.push(burst.admit('disk full'));
    admitted.push(burst.admit('other'));
    clock.now = 1000;
    admitted.push(burst.admit('disk full'));
    expect(admitted).toEqual([0, undefined, undefined, undefined, undefined, 0, 4]);
  });
});
