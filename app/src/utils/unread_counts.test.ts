import { afterEach, describe, expect, it } from 'vitest';
import { UnreadCounts } from './unread_counts';

afterEach(() => UnreadCounts.clear());

describe('the unread counts the tab and cards show', () => {
  it("takes the server's counts, adds live messages, and sums them", () => {
    UnreadCounts.set([
      { reserveId: 1, unread: 2 },
      { reserveId: 2, unread: 0 },
    ]);
    UnreadCounts.add(3);
    UnreadCounts.add(1);
    expect([...UnreadCounts.current()]).toEqual([
      [1, 3],
      [3, 1],
    ]);
    expect(UnreadCounts.total()).toBe(4);
  });

  it('counts nothing for a chat on screen, whatever comes, and again once it is closed', () => {
    UnreadCounts.set([{ reserveId: 1, unread: 2 }]);
    const close = UnreadCounts.reading(1);
    expect(UnreadCounts.total()).toBe(0);
    UnreadCounts.add(1);
    UnreadCounts.set([{ reserveId: 1, unread: 1 }]);
    expect(UnreadCounts.total()).toBe(0);
    close();
    UnreadCounts.add(1);
    expect(UnreadCounts.current().get(1)).toBe(1);
  });

  it('tells its listeners of every change with a new map', () => {
    const seen: Array<ReadonlyMap<number, number>> = [];
    const stop = UnreadCounts.subscribe(() => seen.push(UnreadCounts.current()));
    UnreadCounts.add(5);
    UnreadCounts.add(5);
    stop();
    UnreadCounts.add(5);
    expect(seen.map((map) => map.get(5))).toEqual([1, 2]);
    expect(seen[0]).not.toBe(seen[1]);
  });
});
