import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithApp } from '../../../testing';
import {
  DoctorMoreProfile,
  fitPieces,
  layoutProfile,
  MORE_ELLIPSIS,
  MORE_LINK,
  splitProfile,
} from '.';

/**
 * A stand-in for the browser's layout: a Chinese character is two units wide, anything else
 * one, and a line holds `lineUnits` of them. The real card holds about 22.5 Chinese characters
 * a line, so 48 units (24 characters) leaves the 82 shown ones with their tail in four lines.
 */
function fakeLines(lineUnits: number) {
  return (text: string) => {
    let units = 0;
    for (const ch of text) units += /[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? 2 : 1;
    return Math.ceil(units / lineUnits);
  };
}

const measure = vi.hoisted(() => ({ lines: (_text: string): number => 0 }));
vi.mock('./measure', () => ({
  PROFILE_LINE_HEIGHT: 1.5,
  measureLines: (text: string) => measure.lines(text),
}));

const chinese = (n: number) => Array.from({ length: n }, (_, i) => '医生简介内容'[i % 6]).join('');
const twoHundred = chinese(200);
/** 150 characters, far more than 82, yet narrow enough for four lines. */
const latinThatFits = 'Dr. Wang '.repeat(17).slice(0, 150);
const ninetyChineseThatFit = chinese(90);

beforeEach(() => {
  measure.lines = fakeLines(48);
});

describe('layoutProfile', () => {
  it.each([
    { name: 'a short profile', text: '擅长高血压。' },
    { name: '90 Chinese characters in exactly four lines', text: ninetyChineseThatFit },
    { name: '150 narrow characters', text: latinThatFits },
  ])('$name fits: shown whole', ({ text }) => {
    expect(layoutProfile(text, fakeLines(48)).collapsed).toBe(false);
  });

  it('200 characters: the first 82 in pieces of 22, 22, 22 and 16, in order', () => {
    const layout = layoutProfile(twoHundred, fakeLines(48));
    expect(layout.collapsed).toBe(true);
    expect(layout.pieces).toEqual([
      twoHundred.slice(0, 22),
      twoHundred.slice(22, 44),
      twoHundred.slice(44, 66),
      twoHundred.slice(66, 82),
    ]);
  });

  it('where 82 characters and "更多" would need a fifth line, the last piece gives way', () => {
    const lines = fakeLines(46);
    const layout = layoutProfile(twoHundred, lines);
    const shown = layout.pieces.join('');
    expect(layout.pieces.slice(0, 3).join('')).toBe(twoHundred.slice(0, 66));
    expect(twoHundred.startsWith(shown)).toBe(true);
    expect(lines(shown + ' ...       ' + '          更多')).toBe(4);
    // as few dropped as keep the link in sight: one more character would not fit
    expect(lines(twoHundred.slice(0, shown.length + 1) + ' ...       ' + '          更多')).toBe(5);
  });
});

describe('splitProfile', () => {
  it.each([
    { name: 'shorter than one piece', text: '擅长', pieces: ['擅长', '', '', ''] },
    {
      name: 'ending inside the third piece',
      text: chinese(50),
      pieces: [chinese(50).slice(0, 22), chinese(50).slice(22, 44), chinese(50).slice(44), ''],
    },
  ])('$name: pieces are shorter or empty where the text ends', ({ text, pieces }) => {
    expect(splitProfile(text)).toEqual(pieces);
  });

  it('a text of surrogate pairs is never cut inside a pair', () => {
    // one narrow letter first, so that every 22nd code unit falls inside a pair
    const text = 'a' + '😀'.repeat(100);
    const pieces = splitProfile(text);
    for (const piece of pieces) {
      expect(piece.length).toBeLessThanOrEqual(22);
      expect(piece).not.toMatch(
        /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/,
      );
    }
    expect(pieces[0]).toBe('a' + '😀'.repeat(10));
    expect(text.startsWith(pieces.join(''))).toBe(true);
    expect(pieces.join('').length).toBeGreaterThanOrEqual(80);
  });

  it('fitPieces drops whole characters, never half a pair', () => {
    const pieces = splitProfile('😀'.repeat(50));
    // room for the tail and 39 code units: 19 whole pairs fit, the 20th would be cut in half
    const fitted = fitPieces(
      pieces,
      (t) => t.length <= MORE_ELLIPSIS.length + MORE_LINK.length + 39,
    );
    expect(fitted.join('')).toBe('😀'.repeat(19));
  });
});

describe('DoctorMoreProfile', () => {
  it('a profile that fits is shown whole, in grey, without 更多', () => {
    renderWithApp(<DoctorMoreProfile remark={ninetyChineseThatFit} onMore={() => undefined} />);
    expect(screen.getByRole('heading', { name: '医生简介' })).toBeInTheDocument();
    expect(screen.getByTestId('doctor-profile-text').textContent).toBe(ninetyChineseThatFit);
    expect(screen.queryByRole('link', { name: '更多' })).toBeNull();
  });

  it('a long one shows its 82 characters, " ...       " and "          更多"; the link fires onMore', async () => {
    const user = userEvent.setup();
    const onMore = vi.fn();
    renderWithApp(<DoctorMoreProfile remark={twoHundred} onMore={onMore} />);
    const text = screen.getByTestId('doctor-profile-text');
    expect(text.textContent).toBe(twoHundred.slice(0, 82) + ' ...       ' + '          更多');
    const link = screen.getByRole('link', { name: '更多' });
    expect(link.textContent).toBe('          更多');

    await user.click(link);
    expect(onMore).toHaveBeenCalledTimes(1);
  });

  it('measures once: a later layout change does not redo the card', () => {
    const { rerender } = renderWithApp(
      <DoctorMoreProfile remark={twoHundred} onMore={() => undefined} />,
    );
    measure.lines = () => 1;
    rerender(<DoctorMoreProfile remark={twoHundred} onMore={() => undefined} />);
    expect(screen.getByRole('link', { name: '更多' })).toBeInTheDocument();
  });
});
