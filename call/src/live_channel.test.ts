import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backoff, LiveChannel, liveUrl, reconnectDelay } from './live_channel';

/** A WebSocket stand-in: records what the channel sends, and lets a test play the server. */
class FakeSocket {
  static made: FakeSocket[] = [];
  sent: unknown[] = [];
  onopen?: () => void;
  onmessage?: (message: { data: string }) => void;
  onclose?: (event: { code: number }) => void;
  onerror?: () => void;
  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  send(text: string) {
    this.sent.push(JSON.parse(text));
  }
  close(code = 1000) {
    this.onclose?.({ code });
  }
  // the server's side
  open() {
    this.onopen?.();
  }
  say(event: object) {
    this.onmessage?.({ data: JSON.stringify(event) });
  }
}

const last = () => FakeSocket.made.at(-1)!;
const ready = () => {
  last().open();
  last().say({ type: 'ready' });
};

beforeEach(() => {
  vi.useFakeTimers();
  FakeSocket.made = [];
  vi.stubGlobal('WebSocket', FakeSocket);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('LiveChannel', () => {
  it('opens on the first listener, sends the token as its first message and never in the address', () => {
    const channel = new LiveChannel(
      () => 'ws://example.test/api/live',
      () => 'secret-token-123456',
    );
    const onReady = vi.fn();
    channel.listen({ onReady });
    expect(last().url).toBe('ws://example.test/api/live');
    ready();
    expect(last().sent).toEqual([{ type: 'auth', token: 'secret-token-123456' }]);
    expect(onReady).toHaveBeenCalledTimes(1);
  });

  it('hands listeners only the events it knows in their whole shape, dropping the others without a stop', () => {
    const channel = new LiveChannel(
      () => 'ws://example.test/api/live',
      () => 'secret-token-123456',
    );
    const onEvent = vi.fn();
    const onLost = vi.fn();
    channel.listen({ onEvent, onLost });
    ready();
    const closed = { type: 'chat.closed', reserveId: 7 };
    const signal = {
      type: 'call.signal',
      reserveId: 7,
      signal: { kind: 'candidate', callId: 'call-0001-abcd', candidate: { candidate: 'c' } },
    };
    const dropped: unknown[] = [
      'not json',
      null,
      [],
      { type: 'chat.reaction', reserveId: 7 },
      { type: 7 },
      { reserveId: 7 },
      { type: 'chat.closed' },
      { type: 'chat.closed', reserveId: '7' },
      { type: 'chat.message', message: { id: 1, text: '在吗' } },
      { type: 'booking.changed', change: 'moved' },
      { type: 'call.signal', reserveId: 7, signal: { kind: 'ring', callId: 'call-0001-abcd' } },
      { type: 'call.error', reserveId: 7 },
    ];
    for (const event of dropped) {
      const data = typeof event === 'string' ? event : JSON.stringify(event);
      expect(() => last().onmessage?.({ data }), data).not.toThrow();
    }
    last().say(closed);
    last().say(signal);
    expect(onEvent.mock.calls.map(([event]) => event)).toEqual([
      closed,
      {
        ...signal,
        signal: {
          ...signal.signal,
          candidate: { candidate: 'c', sdpMid: null, sdpMLineIndex: null, usernameFragment: null },
        },
      },
    ]);
    // The channel is still up.
    expect(channel.isReady).toBe(true);
    expect(onLost).not.toHaveBeenCalled();
  });

  it('reconnects after a lost connection with growing delays, and tells listeners when it is back', () => {
    const channel = new LiveChannel(
      () => 'ws://x/api/live',
      () => 'secret-token-123456',
    );
    const onReady = vi.fn();
    const onEvent = vi.fn();
    channel.listen({ onReady, onEvent });
    ready();
    const message = {
      id: 1,
      reserveId: 7,
      sender: 'doctor',
      text: '您好',
      sentAt: '2025-06-01 09:00:00',
      clientId: 'c-0001',
    };
    last().say({ type: 'chat.message', message });
    expect(onEvent).toHaveBeenCalledWith({ type: 'chat.message', message });
    vi.spyOn(Math, 'random').mockReturnValue(1);
    for (const delay of [500, 1000, 2000]) {
      const before = FakeSocket.made.length;
      last().close(1006);
      vi.advanceTimersByTime(delay - 1);
      expect(FakeSocket.made).toHaveLength(before);
      vi.advanceTimersByTime(1);
      expect(FakeSocket.made).toHaveLength(before + 1);
    }
    ready();
    expect(onReady).toHaveBeenCalledTimes(2);
    // A ready connection starts the delays from the beginning again.
    last().close(1006);
    vi.advanceTimersByTime(500);
    expect(FakeSocket.made).toHaveLength(5);
  });

  it('stops for a token the server does not take', () => {
    const channel = new LiveChannel(
      () => 'ws://x/api/live',
      () => 'secret-token-123456',
    );
    channel.listen({});
    last().open();
    last().close(4401);
    vi.advanceTimersByTime(60_000);
    expect(FakeSocket.made).toHaveLength(1);
  });

  it.each([
    ['a token the server does not take', 4401],
    ['the oldest of too many connections of one user', 4409],
  ])('stays closed after %s (%i), until a listener opens it again', (_name, code) => {
    const channel = new LiveChannel(
      () => 'ws://x/api/live',
      () => 'secret-token-123456',
    );
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    channel.listen({});
    ready();
    last().close(code);
    channel.retryNow();
    vi.advanceTimersByTime(60_000);
    expect(FakeSocket.made).toHaveLength(1);
    expect(channel.isReady).toBe(false);
    channel.listen({});
    expect(FakeSocket.made).toHaveLength(2);
  });

  it('retries a token the server could not check (its database away) like a lost connection', () => {
    const channel = new LiveChannel(
      () => 'ws://x/api/live',
      () => 'secret-token-123456',
    );
    const onReady = vi.fn();
    channel.listen({ onReady });
    last().open();
    last().close(4503);
    vi.advanceTimersByTime(backoff.maxMs);
    expect(FakeSocket.made).toHaveLength(2);
    ready();
    expect(onReady).toHaveBeenCalledTimes(1);
  });

  it('gives up a connection whose pings go unanswered', () => {
    const channel = new LiveChannel(
      () => 'ws://x/api/live',
      () => 'secret-token-123456',
    );
    channel.listen({});
    ready();
    vi.advanceTimersByTime(20_000);
    expect(last().sent.at(-1)).toEqual({ type: 'ping' });
    vi.advanceTimersByTime(10_000);
    vi.advanceTimersByTime(10_000);
    expect(FakeSocket.made.length).toBeGreaterThan(1);
  });

  it('closes a while after its last listener left, not at once', () => {
    const channel = new LiveChannel(
      () => 'ws://x/api/live',
      () => 'secret-token-123456',
    );
    const stop = channel.listen({});
    ready();
    const socket = last();
    const closed = vi.spyOn(socket, 'close');
    stop();
    vi.advanceTimersByTime(4000);
    const onReady = vi.fn();
    channel.listen({ onReady });
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(closed).not.toHaveBeenCalled();
  });

  it('says a lost connection while it lasts: once lost after being up, to late listeners too, never for a channel never up', () => {
    const channel = new LiveChannel(
      () => 'ws://x/api/live',
      () => 'secret-token-123456',
    );
    const first = { onLost: vi.fn(), onReady: vi.fn() };
    channel.listen(first);
    // a server without the channel: its connections close before ever being ready
    last().close(1006);
    vi.advanceTimersByTime(10_000);
    last().close(1006);
    expect(first.onLost).not.toHaveBeenCalled();
    expect(channel.isLost).toBe(false);

    vi.advanceTimersByTime(10_000);
    ready();
    last().close(1006);
    expect(first.onLost).toHaveBeenCalledTimes(1);
    expect(channel.isLost).toBe(true);
    const late = { onLost: vi.fn(), onReady: vi.fn() };
    channel.listen(late);
    expect(late.onLost).toHaveBeenCalledTimes(1);
    expect(late.onReady).not.toHaveBeenCalled();

    vi.advanceTimersByTime(10_000);
    ready();
    expect(channel.isLost).toBe(false);
    expect(late.onReady).toHaveBeenCalledTimes(1);
  });

  it('is not lost once closed on purpose (signing out)', () => {
    const channel = new LiveChannel(
      () => 'ws://x/api/live',
      () => 'secret-token-123456',
    );
    const onLost = vi.fn();
    channel.listen({ onLost });
    ready();
    channel.closeNow();
    expect(onLost).not.toHaveBeenCalled();
    expect(channel.isLost).toBe(false);
  });

  it('does not connect without a token', () => {
    new LiveChannel(
      () => 'ws://x/api/live',
      () => undefined,
    ).listen({});
    expect(FakeSocket.made).toHaveLength(0);
  });
});

describe('liveUrl and reconnectDelay', () => {
  it.each([
    ['/api/', 'http://127.0.0.1:8080/detail', 'ws://127.0.0.1:8080/api/live'],
    [
      'https://api.example.cn/v1/api/',
      'capacitor://localhost/',
      'wss://api.example.cn/v1/api/live',
    ],
  ])('%s from %s is %s', (base, page, expected) => {
    expect(liveUrl(base, page)).toBe(expected);
  });

  it('doubles up to ten seconds, with half of each step left to chance', () => {
    expect([0, 1, 2, 10].map((n) => reconnectDelay(n, () => 1))).toEqual([500, 1000, 2000, 10_000]);
    expect(reconnectDelay(3, () => 0)).toBe(2000);
  });
});
