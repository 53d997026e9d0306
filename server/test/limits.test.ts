import { describe, expect, it } from 'vitest';
import { FaultBurst, TaskGate, WindowLimit } from '../src/limits';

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

describe('TaskGate', () => {
  it('runs no more than its concurrency at once, queues a bounded number and refuses the rest', async () => {
    const gate = new TaskGate(2, 3);
    let running = 0;
    let most = 0;
    const releases: Array<() => void> = [];
    const task = () =>
      new Promise<string>((resolve) => {
        running += 1;
        most = Math.max(most, running);
        releases.push(() => {
          running -= 1;
          resolve('done');
        });
      });
    const results = Array.from({ length: 7 }, () => gate.run(task));
    // Two run, three wait, two are refused at once.
    expect(await Promise.race([results[5], results[6]])).toBeUndefined();
    expect(await results[6]).toBeUndefined();
    // One that must not be refused still waits its turn.
    results.push(gate.run(task, false));
    while (releases.length) {
      releases.shift()!();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(await Promise.all(results)).toEqual([
      'done',
      'done',
      'done',
      'done',
      'done',
      undefined,
      undefined,
      'done',
    ]);
    expect(most).toBe(2);
    expect(gate.busy).toBe(0);
  });

  it('passes its slot on when a task fails', async () => {
    const gate = new TaskGate(1, 1);
    const failing = gate.run(() => Promise.reject(new Error('scrypt failed')));
    const next = gate.run(async () => 'next');
    await expect(failing).rejects.toThrow('scrypt failed');
    expect(await next).toBe('next');
    expect(gate.busy).toBe(0);
  });
});
