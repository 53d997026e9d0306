import type { CallSignal, CallSnapshot } from '@ruihe/call';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithApp } from '../../../testing';
import { CallView } from './call_view';
import { DoctorDetailVideo } from './index';
import type { CallChannel, PatientCall } from './use_patient_call';

const doIceServers = vi.hoisted(() => vi.fn());
vi.mock('../../../https/call_api', () => ({ doIceServers }));

beforeEach(() => {
  // jsdom has no media playback
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
  doIceServers.mockReset().mockResolvedValue({ kind: 'ok', iceServers: [] });
});

/** A stream as the call view looks at it: only whether it has a picture. */
const streamWithVideo = { getVideoTracks: () => [{}] } as unknown as MediaStream;

function fakeCall(change: Partial<CallSnapshot>): PatientCall {
  return {
    snapshot: {
      state: 'connected',
      microphoneOn: true,
      cameraOn: true,
      remoteCameraOn: true,
      remoteMicrophoneOn: true,
      remoteStream: streamWithVideo,
      localStream: streamWithVideo,
      ...change,
    },
    accept: vi.fn(),
    decline: vi.fn(),
    hangUp: vi.fn(),
    setMicrophone: vi.fn(),
    setCamera: vi.fn(),
  };
}

describe('CallView', () => {
  it('rings with 接听 and 拒绝', async () => {
    const call = fakeCall({ state: 'ringing' });
    renderWithApp(<CallView call={call} />);
    expect(screen.getByText('医生邀请您进行视频通话')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: '接听' }));
    expect(call.accept).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole('button', { name: '拒绝' }));
    expect(call.decline).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Partial<CallSnapshot>, string]>([
    ['while connecting', { state: 'connecting', remoteStream: undefined }, '正在接通…'],
    [
      'while the connection is being restored',
      { state: 'reconnecting' },
      '网络不稳定，正在重新连接…',
    ],
    ['when the doctor has turned the camera off', { remoteCameraOn: false }, '医生已关闭摄像头'],
    ['before the first frame has come', {}, '正在接通…'],
  ])("covers the doctor's picture %s", (_name, change, words) => {
    renderWithApp(<CallView call={fakeCall(change)} />);
    expect(screen.getByTestId('call-cover')).toHaveTextContent(words);
    expect(screen.getByLabelText('医生的画面')).toHaveAttribute('data-live', 'false');
  });

  it('shows a live picture uncovered, and covers it when frames stop coming', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'performance'] });
    const callbacks: Array<() => void> = [];
    HTMLVideoElement.prototype.requestVideoFrameCallback = function (callback) {
      callbacks.push(() => callback(performance.now(), {} as VideoFrameCallbackMetadata));
      return callbacks.length;
    };
    HTMLVideoElement.prototype.cancelVideoFrameCallback = () => {};
    const view = renderWithApp(<CallView call={fakeCall({})} />);
    try {
      act(() => callbacks.shift()!());
      expect(screen.queryByTestId('call-cover')).toBeNull();
      expect(screen.getByLabelText('医生的画面')).toHaveAttribute('data-live', 'true');
      act(() => void vi.advanceTimersByTime(2600));
      expect(screen.getByTestId('call-cover')).toHaveTextContent('医生的画面已暂停，请稍候…');
    } finally {
      view.unmount();
      vi.useRealTimers();
      delete (HTMLVideoElement.prototype as Partial<HTMLVideoElement>).requestVideoFrameCallback;
      delete (HTMLVideoElement.prototype as Partial<HTMLVideoElement>).cancelVideoFrameCallback;
    }
  });

  it('names each control for what a tap does now', async () => {
    const on = fakeCall({});
    const { unmount } = renderWithApp(<CallView call={on} />);
    await userEvent.click(screen.getByRole('button', { name: '静音' }));
    expect(on.setMicrophone).toHaveBeenCalledWith(false);
    await userEvent.click(screen.getByRole('button', { name: '关闭摄像头' }));
    expect(on.setCamera).toHaveBeenCalledWith(false);
    await userEvent.click(screen.getByRole('button', { name: '挂断' }));
    expect(on.hangUp).toHaveBeenCalled();
    unmount();

    const off = fakeCall({ microphoneOn: false, cameraOn: false, remoteMicrophoneOn: false });
    renderWithApp(<CallView call={off} />);
    await userEvent.click(screen.getByRole('button', { name: '取消静音' }));
    expect(off.setMicrophone).toHaveBeenCalledWith(true);
    await userEvent.click(screen.getByRole('button', { name: '打开摄像头' }));
    expect(off.setCamera).toHaveBeenCalledWith(true);
    expect(screen.getByText('摄像头已关闭')).toBeVisible();
    expect(screen.getByText('医生已静音')).toBeVisible();
  });
});

/** A live channel the test drives: what the video area sent, and events to hand it. */
function fakeChannel() {
  const sent: Array<{ type: string; reserveId: number; signal: CallSignal }> = [];
  const listeners: Array<{ onEvent?(event: { type: string } & Record<string, unknown>): void }> =
    [];
  const channel: CallChannel = {
    listen: vi.fn((listener) => {
      listeners.push(listener);
      return () => listeners.splice(listeners.indexOf(listener), 1);
    }),
    send: vi.fn((message) => {
      sent.push(message as (typeof sent)[number]);
      return true;
    }),
  };
  const deliver = (event: { type: string } & Record<string, unknown>) =>
    act(() => listeners.forEach((l) => l.onEvent?.(event)));
  return { channel, sent, deliver, listeners };
}

describe('DoctorDetailVideo with calls', () => {
  const clip = () => screen.getByLabelText('诊疗视频', { selector: 'video' });

  it('against a server without calls listens for none and stays the clip', async () => {
    doIceServers.mockResolvedValue({ kind: 'absent' });
    const { channel } = fakeChannel();
    renderWithApp(<DoctorDetailVideo reserveId={7} channel={channel} />);
    await waitFor(() => expect(doIceServers).toHaveBeenCalled());
    await act(async () => {});
    expect(channel.listen).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: '接听' })).toBeNull();
  });

  it('rings for a call of its own consultation only; declining says so and shows the clip again', async () => {
    const { channel, sent, deliver } = fakeChannel();
    renderWithApp(<DoctorDetailVideo reserveId={7} channel={channel} />);
    await waitFor(() => expect(channel.listen).toHaveBeenCalled());

    deliver({ type: 'call.signal', reserveId: 8, signal: { kind: 'invite', callId } });
    expect(screen.queryByRole('button', { name: '接听' })).toBeNull();

    deliver({ type: 'call.signal', reserveId: 7, signal: { kind: 'invite', callId } });
    expect(await screen.findByRole('button', { name: '接听' })).toBeVisible();
    expect(clip()).not.toBeVisible();
    expect(screen.getByRole('status')).toHaveTextContent('医生邀请您进行视频通话');

    await userEvent.click(screen.getByRole('button', { name: '拒绝' }));
    expect(sent).toEqual([
      { type: 'call.signal', reserveId: 7, signal: { kind: 'decline', callId } },
    ]);
    expect(screen.getByRole('status')).toHaveTextContent('您已拒绝医生的视频通话');
    expect(screen.queryByRole('button', { name: '接听' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: '知道了' }));
    expect(screen.queryByRole('button', { name: '知道了' })).toBeNull();
  });

  it('a call the doctor gives up before the answer stops ringing with words saying so', async () => {
    const { channel, deliver } = fakeChannel();
    renderWithApp(<DoctorDetailVideo reserveId={7} channel={channel} />);
    await waitFor(() => expect(channel.listen).toHaveBeenCalled());
    deliver({ type: 'call.signal', reserveId: 7, signal: { kind: 'invite', callId } });
    await screen.findByRole('button', { name: '接听' });
    deliver({
      type: 'call.signal',
      reserveId: 7,
      signal: { kind: 'hangup', callId, reason: 'hung-up' },
    });
    await waitFor(() => expect(screen.queryByRole('button', { name: '接听' })).toBeNull());
    expect(screen.getByText('医生已挂断，视频通话已结束', { selector: 'span' })).toBeVisible();
  });

  it('leaving the page while it rings tells the doctor', async () => {
    const { channel, sent, deliver, listeners } = fakeChannel();
    const { unmount } = renderWithApp(<DoctorDetailVideo reserveId={7} channel={channel} />);
    await waitFor(() => expect(channel.listen).toHaveBeenCalled());
    deliver({ type: 'call.signal', reserveId: 7, signal: { kind: 'invite', callId } });
    await screen.findByRole('button', { name: '接听' });
    unmount();
    expect(sent.at(-1)).toEqual({
      type: 'call.signal',
      reserveId: 7,
      signal: { kind: 'hangup', callId, reason: 'left' },
    });
    expect(listeners).toHaveLength(0);
  });
});

const callId = 'feedfacefeedface';
