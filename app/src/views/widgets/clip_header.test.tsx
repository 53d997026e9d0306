import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenAdapter } from '../../config/screen_adapter';
import { ClipHeader, clipHeaderPath, cssClipPath, pathData } from './clip_header';
import { HeaderBgView } from './header_bg_view';
import { MyClipHeader, myClipHeaderPath } from './my_clip_header';

/** The header box of the home tab and the treatment tab, with one px per design unit. */
const header476 = { width: 750, height: 476 };

describe('ClipHeader path', () => {
  const commands = clipHeaderPath(header476, 135, 1.2, 1);

  it('keeps the sides down to 341 units and curves the lower edge up to about 313', () => {
    expect(commands).toEqual([
      { op: 'M', x: 0, y: 0 },
      { op: 'L', x: 0, y: 341 },
      { op: 'Q', cx: 375, cy: 341 / 1.2, x: 750, y: 341 },
      { op: 'L', x: 750, y: 476 / 3 },
      { op: 'L', x: 750, y: 0 },
      { op: 'Z' },
    ]);
    // a quadratic curve's middle is a quarter of each end plus half its control point
    const curve = commands[2] as { cx: number; cy: number };
    const middle = { x: (0 + 2 * curve.cx + 750) / 4, y: (341 + 2 * curve.cy + 341) / 4 };
    expect(middle.x).toBe(375);
    expect(middle.y).toBeCloseTo(312.58, 2);
    // the middle lies y / 12 above the sides
    expect(341 - middle.y).toBeCloseTo(341 / 12, 6);
  });

  it('scales the offset with the width unit', () => {
    // a 375 px screen: half a px per unit, a 238 px high box
    const onPhone = clipHeaderPath({ width: 375, height: 238 }, 135, 1.2, 0.5);
    expect(onPhone[1]).toEqual({ op: 'L', x: 0, y: 238 - 67.5 });
    expect(onPhone[2]).toMatchObject({ cx: 187.5, cy: 170.5 / 1.2, x: 375, y: 170.5 });
  });

  it('writes path data usable by clip-path', () => {
    expect(pathData(commands)).toBe('M 0 0 L 0 341 Q 375 284.167 750 341 L 750 158.667 L 750 0 Z');
    expect(cssClipPath(commands)).toBe(`path('${pathData(commands)}')`);
  });
});

describe('MyClipHeader path', () => {
  it('cuts a straight strip of 50 units off the bottom', () => {
    expect(pathData(myClipHeaderPath({ width: 375, height: 200 }, 0.5))).toBe(
      'M 0 0 L 0 175 L 375 175 L 375 0 Z',
    );
  });
});

describe('clipping boxes', () => {
  afterEach(() => vi.restoreAllMocks());

  function measureAs(width: number, height: number) {
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ width, height }),
    );
    vi.spyOn(ScreenAdapter, 'setWidth').mockImplementation((n: number) => n * 0.5);
  }

  it.each([
    [
      'ClipHeader',
      <ClipHeader key="c" offset={300} ratio={1.2}>
        <p>头部</p>
      </ClipHeader>,
      "path('M 0 0 L 0 88 Q 187.5 73.333 375 88 L 375 79.333 L 375 0 Z')",
    ],
    [
      'MyClipHeader',
      <MyClipHeader key="m">
        <p>头部</p>
      </MyClipHeader>,
      "path('M 0 0 L 0 213 L 375 213 L 375 0 Z')",
    ],
  ])('%s clips its measured box and keeps its content', (_, ui, clip) => {
    measureAs(375, 238);
    const { container } = render(ui);
    const box = container.firstElementChild as HTMLElement;
    expect(box.style.clipPath).toBe(clip);
    expect(box).toHaveTextContent('头部');
  });

  it('clips nothing before the box has a size', () => {
    const { container } = render(<ClipHeader offset={135} ratio={1.2} />);
    expect((container.firstElementChild as HTMLElement).style.clipPath).toBe('');
  });

  it('HeaderBgView clips the header picture with offset 135 and ratio 1.2', () => {
    measureAs(375, 238);
    const { container } = render(<HeaderBgView />);
    const box = container.firstElementChild as HTMLElement;
    expect(box.style.clipPath).toBe(
      "path('M 0 0 L 0 170.5 Q 187.5 142.083 375 170.5 L 375 79.333 L 375 0 Z')",
    );
    const picture = box.firstElementChild as HTMLElement;
    expect(picture.style.backgroundImage).toContain('assets/images/bg_header@3x.png');
  });
});
