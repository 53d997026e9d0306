import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { AddressInfo, Socket } from 'node:net';
import WebSocket from 'ws';
import { readLiveEvent } from '@ruihe/domain';

/** The address of `api/live` on a server listening on a free loopback port. */
export async function liveUrl(app: FastifyInstance): Promise<string> {
  if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return `ws://127.0.0.1:${port}/api/live`;
}

/** A live-channel client that keeps every event it got, for a test to wait on. */
export class LiveClient {
  readonly events: Array<Record<string, unknown>> = [];
  closeCode: number | undefined;
  private readonly closed: Promise<number>;
  private waiters: Array<() => void> = [];

  constructor(
    readonly socket: WebSocket,
    opened: Promise<void>,
  ) {
    this.opened = opened;
    socket.on('message', (data) => {
      const event = JSON.parse(data.toString());
      // Whatever the server sends, the clients read through the channel's union: an event it
      // does not take would be dropped there, so a test that meets one fails.
      if (!readLiveEvent(event)) throw new Error(`an event no client reads: ${data.toString()}`);
      this.events.push(event);
      for (const wake of this.waiters.splice(0)) wake();
    });
    this.closed = new Promise((resolve) =>
      socket.on('close', (code) => {
        this.closeCode = code;
        for (const wake of this.waiters.splice(0)) wake();
        resolve(code);
      }),
    );
  }

  readonly opened: Promise<void>;

  static open(url: string, options: WebSocket.ClientOptions = {}): LiveClient {
    const socket = new WebSocket(url, options);
    const opened = new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new LiveClient(socket, opened);
  }

  /** Opens, sends the token and waits for the server's `ready`. */
  static async signedIn(url: string, token: string): Promise<LiveClient> {
    const client = LiveClient.open(url);
    await client.opened;
    client.send({ type: 'auth', token });
    await client.next((event) => event.type === 'ready');
    return client;
  }

  send(message: unknown): void {
    this.socket.send(JSON.stringify(message));
  }

  /** Sends the messages in one write, so that the server reads them in one go. */
  sendTogether(messages: unknown[]): void {
    const raw = (this.socket as unknown as { _socket: Socket })._socket;
    raw.write(Buffer.concat(messages.map((message) => maskedFrame(JSON.stringify(message)))));
  }

  /** The first event (already got or yet to come) that `match` accepts. */
  async next(
    match: (event: Record<string, unknown>) => boolean,
    timeoutMs = 3000,
  ): Promise<Record<string, unknown>> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.events.find(match);
      if (found) return found;
      if (this.closeCode !== undefined) throw new Error(`closed with ${this.closeCode}`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('no such event in time');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** The close code, once the server has closed the connection. */
  whenClosed(): Promise<number> {
    return this.closed;
  }

  close(): void {
    this.socket.terminate();
  }
}

/** A client-to-server text frame (clients must mask), for payloads under 64 KiB. */
export function maskedFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  const mask = randomBytes(4);
  const header =
    payload.length < 126
      ? Buffer.from([0x81, 0x80 | payload.length])
      : Buffer.from([0x81, 0x80 | 126, payload.length >> 8, payload.length & 0xff]);
  const body = Buffer.from(payload.map((byte, i) => byte ^ mask[i % 4]!));
  return Buffer.concat([header, mask, body]);
}
