import { session } from '../session';

/** An event of the live channel: `{ type, … }` as the server sent it. */
export type LiveEvent = { type: string } & Record<string, unknown>;

export interface LiveListener {
  onEvent?(event: LiveEvent): void;
  /** The channel is up (again). */
  onReady?(): void;
}

/** Reconnect delays double from the first to the last. */
const retryMs = { first: 500, max: 8_000 };
/** The server's close code for a token it does not know: no point in trying again. */
const unauthorised = 4401;

/** `api/live` beside the API's base address, as ws: or wss:. */
export function liveUrl(base = location.href): string {
  const url = new URL('live', new URL(import.meta.env.VITE_API_BASE_URL || '/api/', base));
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.href;
}

/**
 * The workstation's one connection to the live channel, open while something listens: the
 * doctor's token goes in the first message (never in the URL), and a lost connection is
 * opened again after a growing pause.
 */
export class LiveChannel {
  private readonly listeners = new Set<LiveListener>();
  private socket: WebSocket | undefined;
  private ready = false;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  listen(listener: LiveListener): () => void {
    this.listeners.add(listener);
    if (!this.socket && this.listeners.size === 1) this.connect();
    else if (this.ready) listener.onReady?.();
    return () => {
      this.listeners.delete(listener);
      if (!this.listeners.size) this.close();
    };
  }

  /** Sends on the open channel; false when it is not open. */
  send(message: object): boolean {
    if (!this.ready || !this.socket) return false;
    this.socket.send(JSON.stringify(message));
    return true;
  }

  private connect(): void {
    const token = session.get()?.token;
    if (!token) return;
    const socket = new WebSocket(liveUrl());
    this.socket = socket;
    socket.onopen = () => socket.send(JSON.stringify({ type: 'auth', token }));
    socket.onmessage = (message) => {
      let event: LiveEvent;
      try {
        event = JSON.parse(String(message.data)) as LiveEvent;
      } catch {
        return;
      }
      if (typeof event?.type !== 'string') return;
      if (event.type === 'ready') {
        this.ready = true;
        this.attempt = 0;
        for (const listener of [...this.listeners]) listener.onReady?.();
        return;
      }
      for (const listener of [...this.listeners]) listener.onEvent?.(event);
    };
    socket.onclose = (event) => {
      if (socket !== this.socket) return;
      this.socket = undefined;
      this.ready = false;
      if (!this.listeners.size || event.code === unauthorised) return;
      const delay = Math.min(retryMs.max, retryMs.first * 2 ** this.attempt++);
      this.retryTimer = setTimeout(() => this.connect(), delay);
    };
  }

  private close(): void {
    clearTimeout(this.retryTimer);
    const socket = this.socket;
    this.socket = undefined;
    this.ready = false;
    socket?.close(1000);
  }
}

export const liveChannel = new LiveChannel();
