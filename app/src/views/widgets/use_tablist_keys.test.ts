import { describe, expect, it } from 'vitest';
import { tablistKeyTarget } from './use_tablist_keys';

describe('tablistKeyTarget', () => {
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 2, 2],
    ['ArrowLeft', 1, 0],
    ['ArrowLeft', 0, 0],
    ['Home', 2, 0],
    ['End', 0, 2],
    ['Enter', 1, undefined],
    ['ArrowDown', 1, undefined],
  ])('%s from tab %i of three goes to %s', (key, current, target) => {
    expect(tablistKeyTarget(key, current, 3)).toBe(target);
  });
});
