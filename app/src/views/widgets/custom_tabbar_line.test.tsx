import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CustomTabbarLine,
  indicatorRect,
  resolveInsets,
  tabbarLine,
  underlineSegment,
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

describe('drawn line', () => {
  it('is shrunk by half the line width: 94 px between the ends, lower edge 2 px up', () => {
    const { from, to } = underlineSegment(signInLine, tab160, 'ltr');
    expect(from).toEqual({ x: 33, y: 59 });
    expect(to).toEqual({ x: 127, y: 59 });
    expect(to.x - from.x).toBe(94);
    // with round caps the stroke covers 30..130, centred on the tab
    expect((from.x - 3 + to.x + 3) / 2).toBe(80);
    expect(64 - (from.y + 6 / 2)).toBe(2);
  });
});

describe('CustomTabbarLine', () => {
  afterEach(() => vi.restoreAllMocks());

  it('measures its box and draws the line in it with round ends', () => {
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ x: 0, y: 0, width: 160, height: 64 }),
    );
    const { container } = render(
      <div style={{ position: 'relative' }}>
        <CustomTabbarLine borderSide={{ color: '#FFFFFF', width: 6 }} />
      </div>,
    );
    const line = container.querySelector('svg line');
    expect(line).not.toBeNull();
    expect(container.querySelector('svg')).toHaveAttribute('aria-hidden', 'true');
    expect(
      Object.fromEntries(
        ['x1', 'y1', 'x2', 'y2', 'stroke', 'stroke-width', 'stroke-linecap'].map((name) => [
          name,
          line?.getAttribute(name),
        ]),
      ),
    ).toEqual({
      x1: '33',
      y1: '59',
      x2: '127',
      y2: '59',
      stroke: '#FFFFFF',
      'stroke-width': '6',
      'stroke-linecap': 'round',
    });
  });

  it('draws nothing while its box has no size yet', () => {
    const { container } = render(<CustomTabbarLine borderSide={{ color: 'white', width: 6 }} />);
    expect(container.querySelector('svg')).not.toBeNull();
    expect(container.querySelector('line')).toBeNull();
  });
});
