import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenAdapter } from '../../config/screen_adapter';
import { NoneData, noneDataTopMargin } from './none_data';
import { Colors } from '../../config/colors';

describe('NoneData', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [375, 812, 2.5, 162.4],
    [750, 1624, 2.5, 649.6],
    [375, 667, 2.5, 133.4],
  ])('on %i x %i with ratio %f sits %f px below its top', (width, height, ratio, expected) => {
    expect(noneDataTopMargin(width, height, ratio)).toBeCloseTo(expected, 6);
  });

  it('draws the empty-state picture and the grey text below that margin', () => {
    vi.spyOn(ScreenAdapter, 'screenWidth', 'get').mockReturnValue(375);
    vi.spyOn(ScreenAdapter, 'screenHeight', 'get').mockReturnValue(812);
    const { container } = render(<NoneData ratio={2.5} text="暂无数据" />);
    const column = container.firstElementChild as HTMLElement;
    expect(parseFloat(column.style.marginTop)).toBeCloseTo(162.4, 6);
    expect(container.querySelector('img')?.getAttribute('src')).toMatch(
      /assets\/images\/none_data@3x\.png$/,
    );
    expect(screen.getByText('暂无数据')).toHaveStyle({ color: Colors.grey });
  });
});
