import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  CustomTabbarLine,
  indicatorPlacement,
  indicatorRect,
  resolveInsets,
  tabbarLine,
} from './custom_tabbar_line';

/** The sign-in strip's indicator: a white line 6 px wide, no insets. */
const signInLine = tabbarLine({ color: '#FFFFFF', width: 6 });
/** A tab 160 px wide and 64 px high, at the origin. */
const tab160 = { left: 0, top: 0, width: 160, height: 64 };

describe('indicator rectangle', () => {
  it('runs 30 px in from each side of a 160 px tab and ends 2 px above its bottom', () => {
    expect(indicatorRect(signInLine, tab160, 'ltr')).toEqual({
      left: 30,
      top: 64 - 6 - 2,
      width: 100,
      height: 6,
    });
  });

  it('follows the tab wherever it starts', () => {
    const secondTab = { left: 160, top: 20, width: 160, height: 64 };
    expect(indicatorRect(signInLine, secondTab, 'ltr')).toEqual({
      left: 190,
      top: 76,
      width: 100,
      height: 6,
    });
  });

  it.each([
    ['left/right ignore direction', { left: 10, right: 4 }, 'ltr', 40, 86],
    ['left/right ignore direction (rtl)', { left: 10, right: 4 }, 'rtl', 40, 86],
    ['start is the left side in ltr', { start: 10, end: 4 }, 'ltr', 40, 86],
    ['start is the right side in rtl', { start: 10, end: 4 }, 'rtl', 34, 86],
  ] as const)('takes the insets off first: %s', (_, insets, direction, left, width) => {
    const rect = indicatorRect(tabbarLine({ color: 'white', width: 6 }, insets), tab160, direction);
    expect(rect.left).toBe(left);
    expect(rect.width).toBe(width);
  });

  it('lifts the line by a bottom inset', () => {
    expect(resolveInsets({ bottom: 8, top: 3 }, 'ltr')).toEqual({
      left: 0,
      top: 3,
      right: 0,
      bottom: 8,
    });
    const rect = indicatorRect(
      tabbarLine({ color: 'white', width: 6 }, { bottom: 8 }),
      tab160,
      'ltr',
    );
    expect(rect.top).toBe(64 - 8 - 6 - 2);
  });
});

describe('CustomTabbarLine', () => {
  it.each([
    ['no insets', {}, 'ltr'],
    ['side insets', { left: 8, right: 4, bottom: 3 }, 'ltr'],
    ['start and end, right to left', { start: 10, end: 2 }, 'rtl'],
  ] as const)('lays the line out as the indicator rectangle of any tab (%s)', (_, insets, dir) => {
    const line = tabbarLine({ color: '#FFFFFF', width: 6 }, insets);
    const place = indicatorPlacement(line, dir);
    for (const tab of [tab160, { left: 20, top: 10, width: 240, height: 80 }]) {
      const rect = indicatorRect(line, tab, dir);
      expect({
        left: tab.left + place.left,
        right: tab.left + tab.width - place.right,
        bottom: tab.top + tab.height - place.bottom,
        height: place.height,
      }).toEqual({
        left: rect.left,
        right: rect.left + rect.width,
        bottom: rect.top + rect.height,
        height: rect.height,
      });
    }
  });

  it('draws a round-ended bar of the line colour 30 px in from each side, 2 px above the bottom', () => {
    const { container } = render(
      <div style={{ position: 'relative' }}>
        <CustomTabbarLine borderSide={{ color: '#FFFFFF', width: 6 }} />
      </div>,
    );
    const bar = container.querySelector('span');
    expect(bar).toHaveAttribute('aria-hidden', 'true');
    expect(bar).toHaveStyle({
      left: '30px',
      right: '30px',
      bottom: '2px',
      height: '6px',
      borderRadius: '3px',
      background: '#FFFFFF',
    });
  });
});
