import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveEvent, LiveListener } from '../live/live_channel';
import { firstLoadWaitMs, useLiveReload } from './use_live_reload';

const channel = vi.hoisted(() => ({
  listeners: new Set<LiveListener>(),
  ready: false,
  /** Whether the one signed in has a channel at all (a doctor has, an administrator not). */
  available: true,
}));
vi.mock('../live/live_channel', () => ({
  hasLiveChannel: () => channel.available,
  liveChannel: {
    get isReady() {
      return channel.ready;
    },
    listen: (listener: LiveListener) => {
      channel.listeners.add(listener);
      if (channel.ready) listener.onReady?.();
      return () => channel.listeners.delete(listener);
    },
  },
}));

// Each waits for the loads it set off to end: a reason to load again that comes while a load
// runs is acted on once that load is done.
async function comeUp() {
  await act(async () => {
    channel.ready = true;
    for (const listener of channel.listeners) listener.onReady?.();
  });
}
async function announce(event: LiveEvent) {
  await act(async () => {
    for (const listener of channel.listeners) listener.onEvent?.(event);
  });
}
const booking: LiveEvent = { type: 'booking.changed', change: 'booked' };
const mount = () => {
  const load = vi.fn(async () => undefined);
  renderHook(() => useLiveReload('list', load, (event) => event.type === booking.type));
  return load;
};

describe('the first load and the live channel', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    channel.listeners.clear();
    channel.ready = false;
    channel.available = true;
  });
  afterEach(() => vi.useRealTimers());

  it('loads at once for one without a channel (an administrator), and again when asked', async () => {
    channel.available = false;
    const load = vi.fn(async () => undefined);
    const { result } = renderHook(() =>
      useLiveReload('list', load, (event) => event.type === booking.type),
    );
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => result.current());
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('waits for the channel, so a booking made before the channel listened is in the list', async () => {
    const load = mount();
    expect(load).not.toHaveBeenCalled();
    await comeUp();
    expect(load).toHaveBeenCalledTimes(1);
    await announce(booking);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('loads once when the channel is up already (the page opened from another)', async () => {
    channel.ready = true;
    const load = mount();
    expect(load).toHaveBeenCalledTimes(1);
    await announce({
      type: 'chat.message',
      message: {
        id: 1,
        reserveId: 3,
        sender: 'user',
        text: '在吗',
        sentAt: '',
        clientId: 'c-0001',
      },
    });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('goes without a slow channel, and loads again once it is up', async () => {
    const load = mount();
    act(() => vi.advanceTimersByTime(firstLoadWaitMs - 1));
    expect(load).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(load).toHaveBeenCalledTimes(1);
    await comeUp();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('loads again each time the channel is back after a break', async () => {
    const load = mount();
    await comeUp();
    channel.ready = false;
    await comeUp();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('reloads while a load runs', () => {
  beforeEach(() => {
    channel.listeners.clear();
    channel.ready = true;
  });

  /** A load that ends when the test says, remembering whether its answer was still wanted. */
  function slowLoads() {
    const runs: { finish: () => Promise<void>; wanted?: boolean }[] = [];
    const load = vi.fn((current: () => boolean) => {
      let resolve = () => undefined as void;
      const promise = new Promise<void>((settle) => (resolve = settle));
      const run: (typeof runs)[number] = {
        finish: async () => {
          run.wanted = current();
          await act(async () => resolve());
        },
      };
      runs.push(run);
      return promise;
    });
    return { load, runs };
  }

  it('make one more load after it, however many bookings came meanwhile', async () => {
    const { load, runs } = slowLoads();
    renderHook(() => useLiveReload('list', load, (event) => event.type === booking.type));
    for (let i = 0; i < 10; i++) await announce(booking);
    // One in flight, one queued: not eleven requests.
    expect(load).toHaveBeenCalledTimes(1);
    await runs[0]!.finish();
    expect(load).toHaveBeenCalledTimes(2);
    await announce(booking);
    await runs[1]!.finish();
    expect(load).toHaveBeenCalledTimes(3);
    await runs[2]!.finish();
    expect(load).toHaveBeenCalledTimes(3);
    expect(runs.map((run) => run.wanted)).toEqual([true, true, true]);
  });

  it('leave a page whose key changed: the new key loads at once, the old answer is dropped', async () => {
    const { load, runs } = slowLoads();
    const { rerender, unmount } = renderHook(
      ({ key }) => useLiveReload(key, load, (event) => event.type === booking.type),
      { initialProps: { key: '1/1' } },
    );
    await announce(booking);
    rerender({ key: '1/2' });
    expect(load).toHaveBeenCalledTimes(2);
    await runs[0]!.finish();
    // The reload asked for on the first key went with it.
    expect(load).toHaveBeenCalledTimes(2);
    await announce(booking);
    unmount();
    await runs[1]!.finish();
    expect(load).toHaveBeenCalledTimes(2);
    expect(runs.map((run) => run.wanted)).toEqual([false, false]);
  });
});
