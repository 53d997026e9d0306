import { readLiveEvent, type LiveCommand, type ReceivedLiveEvent } from '@ruihe/domain';

/** An event of the live channel as read: one of the events the server sends, checked. */
export type LiveEvent = ReceivedLiveEvent;
export type { LiveCommand };

export interface LiveListener {
  onEvent?(event: LiveEvent): void;
  /** The channel is up (again): whatever came while it was down has to be fetched. */
  onReady?(): void;
  /**
   * The channel was up and is lost; it keeps trying until `onReady`. A server without the
   * channel, never up, never calls this.
   */
  onLost?(): void;
}

/** What both clients say while a channel that was up is lost (`onLost` until `onReady`). */
export const liveLostText = '连接已断开，正在重新连接…';

/** Reconnect delays: doubling from the first to the last, each with a random part. */
export const backoff = { firstMs: 500, maxMs: 10_000 };
/** A ping goes out this often; no answer within `pongWaitMs` counts as a lost connection. */
export const keepAlive = { pingMs: 20_000, pongWaitMs: 10_000 };
/** The channel stays open this long after its last listener left (a page pushed and popped). */
export const lingerMs = 5_000;
/**
 * The server's close code for a token it does not know: no point in trying again. (One it
 * could not check, its database being away, comes as 4503 and is retried as a lost connection.)
 */
const unauthorised = 4401;
/**
 * The server's close code for the oldest of too many connections of one user: coming back by
 * itself would push out the next oldest, and so on round the user's open pages.
 */
const replaced = 4409;

/** `api/live` beside the API's base address, as ws: or wss:. */
export function liveUrl(apiBaseUrl: string, base = location.href): string {
  const url = new URL('live', new URL(apiBaseUrl, base));
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.href;
}

/** The n-th delay before reconnecting (n from 0), between half and all of its doubling step. */
export function reconnectDelay(attempt: number, random = Math.random): number {
  const step = Math.min(backoff.maxMs, backoff.firstMs * 2 ** Math.min(attempt, 20));
  return Math.round(step / 2 + (step / 2) * random());
}

/**
 * A client's one live connection, open while something listens. It sends the token as its
 * first message, reconnects with backoff when the connection is lost, and tells its listeners
 * each time it is ready, so they can fetch what they missed. Each client names its own
 * address and where its token comes from.
 */
export class LiveChannel {
  private readonly listeners = new Set<LiveListener>();
  private socket: WebSocket | undefined;
  private ready = false;
  /** Up at least once since it was opened: a lost connection from then on is worth saying. */
  private wasReady = false;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private lingerTimer: ReturnType<typeof setTimeout> | undefined;
  private pingTimer: ReturnType<typeof setInterval> | undefined;
  private pongTimer: ReturnType<typeof setTimeout> | undefined;
  private stopped = true;

  constructor(
    private readonly url: () => string,
    private readonly token: () => string | undefined,
  ) {}

  get isReady(): boolean {
    return this.ready;
  }

  /** It was up and is now trying to get back. */
  get isLost(): boolean {
    return !this.stopped && this.wasReady && !this.ready;
  }

  /** Starts listening (opening the channel if needed); the returned function stops. */
  listen(listener: LiveListener): () => void {
    this.listeners.add(listener);
    clearTimeout(this.lingerTimer);
    if (this.stopped) {
      this.stopped = false;
      this.attempt = 0;
      this.connect();
    } else if (this.ready) {
      listener.onReady?.();
    } else if (this.isLost) {
      listener.onLost?.();
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size) return;
      this.lingerTimer = setTimeout(() => this.stop(), lingerMs);
    };
  }

  /** Sends a command on the open channel; false when it is not open. */
  send(message: LiveCommand): boolean {
    if (!this.ready || !this.socket) return false;
    this.socket.send(JSON.stringify(message));
    return true;
  }

  /** Connects at once instead of waiting out the backoff (the device came back online). */
  retryNow(): void {
    if (this.stopped || this.socket) return;
    clearTimeout(this.retryTimer);
    this.connect();
  }

  /** Closes at once (the user signed out); the next listener opens it again. */
  closeNow(): void {
    this.stop();
  }

  private connect(): void {
    const token = this.token();
    if (!token) {
      this.stop();
      return;
    }
    let socket: WebSocket;
    try {
      socket = new WebSocket(this.url());
    } catch (error) {
      console.error('[live] cannot open the channel:', String(error));
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    const auth: LiveCommand = { type: 'auth', token };
    socket.onopen = () => socket.send(JSON.stringify(auth));
    socket.onmessage = (message) => this.receive(message.data);
    socket.onclose = (event) => this.lost(socket, event.code);
    socket.onerror = () => undefined;
  }

  private receive(data: unknown): void {
    let value: unknown;
    try {
      value = JSON.parse(String(data));
    } catch {
      return;
    }
    // An event of a type this client does not know (a newer server's), or one that lacks what
    // its type promises, is dropped: no listener reads a half event.
    const event = readLiveEvent(value);
    if (!event) return;
    if (event.type === 'pong') {
      clearTimeout(this.pongTimer);
      return;
    }
    if (event.type === 'ready') {
      this.ready = true;
      this.wasReady = true;
      this.attempt = 0;
      this.startPings();
      for (const listener of [...this.listeners]) listener.onReady?.();
      return;
    }
    for (const listener of [...this.listeners]) listener.onEvent?.(event);
  }

  private startPings(): void {
    clearInterval(this.pingTimer);
    this.pingTimer = setInterval(() => {
      if (!this.send({ type: 'ping' })) return;
      clearTimeout(this.pongTimer);
      // A connection that went quiet without closing (a lost network) is given up.
      this.pongTimer = setTimeout(() => this.socket?.close(), keepAlive.pongWaitMs);
    }, keepAlive.pingMs);
  }

  private lost(socket: WebSocket, code: number): void {
    if (socket !== this.socket) return;
    this.socket = undefined;
    this.ready = false;
    clearInterval(this.pingTimer);
    clearTimeout(this.pongTimer);
    if (this.stopped) return;
    if (code === unauthorised) {
      console.warn('[live] the server did not take the token');
      this.stop();
      return;
    }
    if (code === replaced) {
      console.warn('[live] closed to make room for a newer connection of the same user');
      this.stop();
      return;
    }
    if (this.wasReady) for (const listener of [...this.listeners]) listener.onLost?.();
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    const delay = reconnectDelay(this.attempt++);
    this.retryTimer = setTimeout(() => this.connect(), delay);
  }

  private stop(): void {
    this.stopped = true;
    this.ready = false;
    this.wasReady = false;
    clearTimeout(this.retryTimer);
    clearTimeout(this.lingerTimer);
    clearInterval(this.pingTimer);
    clearTimeout(this.pongTimer);
    const socket = this.socket;
    this.socket = undefined;
    socket?.close(1000);
  }
}
