import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  _UnderlinePainter,
  createBoxPainter,
  CustomTabbarLine,
  indicatorRect,
  lerpColor,
  lerpTabbarLineFrom,
  lerpTabbarLineTo,
  resolveInsets,
  tabbarLine,
  underlineSegment,
  type LineCanvas,
  type TabIndicator,
} from './custom_tabbar_line';

/** The sign-in strip's indicator: a white line 6 px wide, no insets. */
const signInLine = tabbarLine({ color: '#FFFFFF', width: 6 });
/** A tab 160 px wide and 64 px high, at the origin. */
const tab160 = { left: 0, top: 0, width: 160, height: 64 };
const plainUnderline: TabIndicator = { kind: 'underline' };

function recordingCanvas() {
  const lines: Parameters<LineCanvas['drawLine']>[] = [];
  return { lines, drawLine: (...args: Parameters<LineCanvas['drawLine']>) => lines.push(args) };
}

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

  it('is painted as one round-capped stroke in the line colour and width', () => {
    const canvas = recordingCanvas();
    const painter = createBoxPainter(signInLine);
    expect(painter).toBeInstanceOf(_UnderlinePainter);
    painter.paint(
      canvas,
      { x: 160, y: 0 },
      { size: { width: 160, height: 64 }, textDirection: 'ltr' },
    );
    expect(canvas.lines).toEqual([
      [
        { x: 193, y: 59 },
        { x: 287, y: 59 },
        { color: '#FFFFFF', strokeWidth: 6, cap: 'round' },
      ],
    ]);
  });

  it.each([
    ['no size', { textDirection: 'ltr' as const }],
    ['no text direction', { size: { width: 160, height: 64 } }],
  ])('draws nothing with %s', (_, configuration) => {
    const canvas = recordingCanvas();
    createBoxPainter(signInLine).paint(canvas, { x: 0, y: 0 }, configuration);
    expect(canvas.lines).toEqual([]);
  });

  it('keeps the change callback it was made with', () => {
    const onChanged = vi.fn();
    const painter = createBoxPainter(signInLine, onChanged);
    expect(painter.onChanged).toBe(onChanged);
    expect(painter.decoration).toBe(signInLine);
  });
});

describe('interpolation', () => {
  const thin = tabbarLine({ color: '#000000', width: 2 }, { left: 0, bottom: 10 });
  const thick = tabbarLine({ color: '#FFFFFF', width: 6 }, { left: 20, bottom: 0 });

  it('blends line width, colour and insets from another line into this one', () => {
    expect(lerpTabbarLineFrom(thick, thin, 0.5)).toEqual({
      kind: 'customTabbarLine',
      borderSide: { color: 'rgba(128, 128, 128, 1)', width: 4 },
      insets: { left: 10, bottom: 5 },
    });
  });

  it('blends from this line to another one', () => {
    const quarter = lerpTabbarLineTo(thin, thick, 0.25);
    expect(quarter?.borderSide.width).toBe(3);
    expect(quarter?.insets).toEqual({ left: 5, bottom: 7.5 });
  });

  it.each([0, 1])('returns the end itself at t = %i', (t) => {
    const expected = t === 0 ? thin : thick;
    expect(lerpTabbarLineTo(thin, thick, t)?.borderSide).toEqual(expected.borderSide);
  });

  it.each([
    ['from', lerpTabbarLineFrom],
    ['to', lerpTabbarLineTo],
  ])('gives nothing %s another kind of indicator', (_, lerp) => {
    expect(lerp(signInLine, plainUnderline, 0.5)).toBeUndefined();
    expect(lerp(signInLine, undefined, 0.5)).toBeUndefined();
  });

  it.each([
    ['#3873FF', '#FFFFFF', 0.5, 'rgba(156, 185, 255, 1)'],
    ['#fff', 'transparent', 0.5, 'rgba(128, 128, 128, 0.5)'],
    ['rgba(0, 0, 0, 0.2)', 'rgb(100, 200, 50)', 0.5, 'rgba(50, 100, 25, 0.6)'],
    ['#00000080', '#000000', 0.5, 'rgba(0, 0, 0, 0.751)'],
    ['currentColor', '#000', 0.4, 'currentColor'],
    ['currentColor', '#000', 0.6, '#000'],
  ])('colour %s → %s at %f is %s', (a, b, t, expected) => {
    expect(lerpColor(a, b, t)).toBe(expected);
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
