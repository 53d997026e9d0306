import { describe, expect, it } from 'vitest';
import {
  fontUnit,
  fontUnitCss,
  nextMetrics,
  scaleFont,
  scaleWidth,
  textScaleFor,
  widthUnit,
  type ScreenMetrics,
} from './screen_adapter';

const phone: ScreenMetrics = { width: 375, height: 812, statusBarHeight: 44, bottomBarHeight: 34 };

describe('design units', () => {
  it.each([
    // width, height, design length, logical px
    [375, 812, 10, 5],
    [375, 812, 750, 375],
    [414, 896, 30, 16.56],
  ])('%i x %i: %i units are %f px', (width, _height, units, px) => {
    expect(scaleWidth(units, width)).toBeCloseTo(px, 6);
  });

  it.each([
    // the smaller ratio wins: on 375 x 667 the height's (0.4107…) beats the width's (0.5)
    [375, 667, 28, 11.5],
    [375, 812, 28, 14],
    [750, 1624, 28, 28],
    [1024, 768, 28, (768 / 1624) * 28],
  ])('a font of 28 units on %i x %i is %f px', (width, height, units, px) => {
    expect(scaleFont(units, width, height)).toBeCloseTo(px, 6);
  });

  it('scales widths by the width alone and fonts by the smaller ratio', () => {
    expect(widthUnit(375)).toBe(0.5);
    expect(fontUnit(375, 667)).toBeCloseTo(667 / 1624, 9);
    expect(fontUnit(375, 2000)).toBe(0.5);
  });
});

describe('nextMetrics after a resize', () => {
  it.each<[string, Partial<ScreenMetrics>, Partial<ScreenMetrics>]>([
    ['the keyboard opens: same width, less height', { height: 512 }, { height: 812 }],
    ['the address bar hides: more height', { height: 860 }, { height: 860 }],
    ['the phone turns: another width', { width: 812, height: 375 }, { width: 812, height: 375 }],
    [
      'the safe areas change with the height kept',
      { height: 600, bottomBarHeight: 0 },
      { height: 812, bottomBarHeight: 0 },
    ],
  ])('%s', (_case, change, expected) => {
    expect(nextMetrics(phone, { ...phone, ...change })).toEqual({ ...phone, ...expected });
  });
});

describe('the text scale', () => {
  it.each([
    // root font size, 长辈模式 boost, scale
    [16, 1, 1],
    [32, 1, 2],
    [20, 1, 1.25],
    [16, 1.3, 1.3],
    [32, 1.3, 2.6],
    // an unreadable root font size or boost counts as the default
    [Number.NaN, 1, 1],
    [0, 1.3, 1.3],
    [16, Number.NaN, 1],
    [16, 0, 1],
  ])('root %f px with boost %f gives %f', (root, boost, scale) => {
    expect(textScaleFor(root, boost)).toBeCloseTo(scale, 9);
  });

  it.each([
    // width, height, text scale, 28 units in px
    [375, 812, 1, 14],
    [375, 812, 2, 28],
    [375, 812, 1.3, 18.2],
    [375, 667, 2, (667 / 1624) * 28 * 2],
  ])('28 font units on %i x %i at text scale %f are %f px', (width, height, scale, px) => {
    expect(scaleFont(28, width, height, scale)).toBeCloseTo(px, 6);
  });

  it.each([
    [375, 812, '0.03125rem'],
    [750, 1624, '0.0625rem'],
  ])('the CSS font unit on %i x %i is %s times the boost', (width, height, rem) => {
    expect(fontUnitCss(width, height)).toBe(`calc(${rem} * var(--text-boost, 1))`);
  });
});
