import { describe, expect, it } from 'vitest';
import { kindOf, withoutSeconds } from './labels';

describe('kindOf', () => {
  it.each([
    ['image', 'video', 'image'],
    ['video', 'image', 'video'],
    ['phone', 'video', 'video'],
    [undefined, 'image', 'image'],
    [null, 'video', 'video'],
  ] as const)('%j (otherwise %s) → %s', (reserveType, otherwise, kind) => {
    expect(kindOf(reserveType, otherwise)).toBe(kind);
  });
});

describe('withoutSeconds', () => {
  it.each([
    ['2024-03-05 09:30:00', '2024-03-05 09:30'],
    ['2024-12-31 23:59:59', '2024-12-31 23:59'],
    // Already without seconds: the minutes stay.
    ['2024-03-05 09:30', '2024-03-05 09:30'],
    ['abc', 'abc'],
    ['', ''],
  ])('%j → %j', (text, shown) => {
    expect(withoutSeconds(text)).toBe(shown);
  });
});
