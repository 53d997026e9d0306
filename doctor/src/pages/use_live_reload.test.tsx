import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveEvent, LiveListener } from '../live/live_channel';
import { firstLoadWaitMs, useLiveReload } from './use_live_reload';

const channel = vi.hoisted(() => ({ listeners: new Set<LiveListener>(), ready: false }));
vi.mock('../live/live_channel', () => ({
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

function comeUp() {
  act(() => {
    channel.ready = true;
    for (const listener of channel.listeners) listener.onReady?.();
  });
}
function announce(event: LiveEvent) {
  act(() => {
    for (const listener of channel.listeners) listener.onEvent?.(event);
  });
}
const booking = { type: 'booking.changed' };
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
  });
  afterEach(() => vi.useRealTimers());

  it('waits for the channel, so a booking made before the channel listened is in the list', () => {
    const load = mount();
    expect(load).not.toHaveBeenCalled();
    comeUp();
    expect(load).toHaveBeenCalledTimes(1);
    announce(booking);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('loads once when the channel is up already (the page opened from another)', () => {
    channel.ready = true;
    const load = mount();
    expect(load).toHaveBeenCalledTimes(1);
    announce({ type: 'chat.message' });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('goes without a slow channel, and loads again once it is up', () => {
    const load = mount();
    act(() => vi.advanceTimersByTime(firstLoadWaitMs - 1));
    expect(load).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(load).toHaveBeenCalledTimes(1);
    comeUp();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('loads again each time the channel is back after a break', () => {
    const load = mount();
    comeUp();
    channel.ready = false;
    comeUp();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
