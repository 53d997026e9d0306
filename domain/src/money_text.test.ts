/*
 * Pins fen-to-yuan text: the minus sign precedes ¥, fen fill two digits, and fractions, NaN or
 * missing amounts give ''.
 */
import { describe, expect, it } from 'vitest';
import { yuanText } from './money_text';

describe('yuanText', () => {
  it.each([
    [1250, '¥12.50'],
    [5, '¥0.05'],
    [0, '¥0.00'],
    [100001, '¥1000.01'],
    [-199, '-¥1.99'],
    [null, ''],
    [undefined, ''],
    [12.5, ''],
    [Number.NaN, ''],
  ])('%j fen → %j', (fen, text) => {
    expect(yuanText(fen)).toBe(text);
  });
});
