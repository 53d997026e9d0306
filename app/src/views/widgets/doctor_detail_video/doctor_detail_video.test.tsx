import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithApp } from '../../../testing';
import { DoctorDetailVideo, speedLabel } from './index';

const play = vi.fn<() => Promise<void>>();
const pause = vi.fn<() => void>();

beforeEach(() => {
  play.mockReset().mockResolvedValue(undefined);
  pause.mockReset();
  // jsdom has no media playback
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(pause);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
});

function renderVideo() {
  const view = renderWithApp(<DoctorDetailVideo />);
  const video = view.container.querySelector('video')!;
  return { ...view, video };
}

describe('speedLabel', () => {
  it.each([
    [0.25, '0.25x'],
    [0.5, '0.5x'],
    [1, '1.0x'],
    [1.75, '1.75x'],
    [2, '2.0x'],
  ])('%f reads %s', (speed, label) => expect(speedLabel(speed)).toBe(label));
});

describe('DoctorDetailVideo', () => {
  it('loads the clip muted and shows nothing until it is ready', () => {
    const { video } = renderVideo();
    expect(video.src).toMatch(/assets\/video\.mp4$/);
    expect(video.muted).toBe(true);
    expect(video.loop).toBe(true);
    expect(video).not.toBeVisible();
    expect(video.controls).toBe(false);
    expect(screen.queryByRole('combobox', { name: '播放速度' })).toBeNull();
    expect(play).not.toHaveBeenCalled();
  });

  it('once ready plays by itself with controls and offers every speed', async () => {
    const { video } = renderVideo();
    act(() => void fireEvent(video, new Event('loadeddata')));
    expect(video).toBeVisible();
    expect(video.controls).toBe(true);
    expect(play).toHaveBeenCalledTimes(1);
    const speeds = screen.getByRole('combobox', { name: '播放速度' });
    expect([...(speeds as HTMLSelectElement).options].map((o) => o.textContent)).toEqual([
      '0.25x',
      '0.5x',
      '0.75x',
      '1.0x',
      '1.25x',
      '1.5x',
      '1.75x',
      '2.0x',
    ]);
    expect(speeds).toHaveValue('1');
    await userEvent.selectOptions(speeds, '1.5x');
    expect(video.playbackRate).toBe(1.5);
    act(() => void fireEvent(video, new Event('ratechange')));
    expect(screen.getByText('1.5x', { selector: 'span' })).toBeInTheDocument();
  });

  it('a clip that cannot be loaded leaves the area empty', () => {
    const { video } = renderVideo();
    act(() => void fireEvent(video, new Event('error')));
    act(() => void fireEvent(video, new Event('loadeddata')));
    expect(video).not.toBeVisible();
    expect(video.controls).toBe(false);
    expect(screen.queryByRole('combobox')).toBeNull();
  });

  it('an autoplay the browser refuses leaves the clip shown with its controls', async () => {
    play.mockRejectedValue(new DOMException('not allowed', 'NotAllowedError'));
    const { video } = renderVideo();
    await act(async () => void fireEvent(video, new Event('loadeddata')));
    expect(video).toBeVisible();
    expect(video.controls).toBe(true);
  });

  it('closing the page stops the clip and lets its file go', () => {
    const { video, unmount } = renderVideo();
    act(() => void fireEvent(video, new Event('loadeddata')));
    unmount();
    expect(pause).toHaveBeenCalled();
    expect(video.hasAttribute('src')).toBe(false);
  });
});
