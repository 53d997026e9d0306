import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import {
  readLiveCommand,
  SharedTexts,
  type LiveCommandType,
  type LiveEvent as ChannelEvent,
  type ReceivedLiveCommand,
} from '@ruihe/domain';
import type { Queries } from '../data';
import type { Fanout, LiveEvent, PublishedEvent, Recipient } from './fanout';

/** Who a connection belongs to, once its first message has named a valid token. */
export interface Principal {
  recipient: Recipient;
  /** When the token runs out (ms); the connection is closed then. */
  expiresAt: number;
}

export interface LiveLimits {
  /** A connection must send its token within this time. */
  authMs: number;
  /**
   * Connections not yet signed in that this process holds at once, and that one address holds:
   * their own small share of the server's connections, so that a flood of them leaves the
   * rest to signed-in users and page loads. One over its address's share is closed at once;
   * when all places are taken, the oldest that has sent nothing gives way to the new one.
   */
  maxPending: number;
  pendingPerClient: number;
  /** Pings go out this often; a connection that answered none since the last one is dropped. */
  pingMs: number;
  /** Bytes queued for a connection above which it counts as too slow and is dropped. */
  maxBufferedBytes: number;
  /** Frames a client may send per `frameWindowMs`; a flood closes the connection. */
  maxFrames: number;
  frameWindowMs: number;
  /** Connections one user may hold at once; a new one over it closes their oldest. */
  perRecipient: number;
  /**
   * Bytes a signed-in user may send per second over all their connections (what the other
   * side of a call must take in), after a burst of `maxBurstBytes`: a user over it is cut off.
   */
  maxBytesPerSecond: number;
  maxBurstBytes: number;
}

export const defaultLiveLimits: LiveLimits = {
  // The client sends its token as soon as the connection opens: one trip, even on a slow phone.
  authMs: 3_000,
  // A sixteenth of the server's 4,096 connections.
  maxPending: 256,
  pendingPerClient: 16,
  pingMs: 25_000,
  maxBufferedBytes: 1 << 20,
  maxFrames: 60,
  frameWindowMs: 10_000,
  perRecipient: 10,
  // A call's start (two session descriptions of up to 32 KiB, and a few dozen candidates) and
  // a renegotiation or two fit the burst; a doctor on a slow line still takes the rate.
  maxBytesPerSecond: 16 * 1024,
  maxBurstBytes: 160 * 1024,
};

/**
 * Close codes the client acts on: 4401 means sign in again, 4409 stay away (reconnecting would
 * only push out another of the user's connections), the others reconnect.
 */
export const CloseCode = {
  unauthorised: 4401,
  /** The token could not be checked (the database is away): not a sign-out, reconnect later. */
  unavailable: 4503,
  /** The user opened more connections than allowed, and this was their oldest. */
  replaced: 4409,
  flooding: 4429,
  badMessage: 4400,
  shuttingDown: 1001,
  /** Events may have been lost on their way here: reconnect and catch up. */
  resync: 1012,
} as const;

/** Where a connection's lines go: the request's logger, without the token or any message. */
export interface ConnectionLog {
  info(fields: object, message: string): void;
}

/** Whom a new connection comes from, for its log lines. */
export interface ConnectionOrigin {
  /** The client's address. */
  client: string;
  log: ConnectionLog;
}

/** Why the server ended a connection, by its close code, for the log. */
const closeReasons: Record<number, string> = Object.fromEntries(
  Object.entries(CloseCode).map(([reason, code]) => [code, reason]),
);

export interface Connection {
  /** Unique across processes and restarts: names the connection in the database. */
  readonly id: string;
  readonly socket: WebSocket;
  readonly origin: ConnectionOrigin;
  /** Why the server ended it, once it has; a connection that the client ended has none. */
  ended?: string;
  /** Consultations this (doctor's) connection has open. */
  readonly watching: Set<number>;
  principal?: Principal;
  /** Its first message has come: a connection signs in once, with that message alone. */
  signingIn: boolean;
  /** The token it authenticated with, to ask again whether it still holds (memory only). */
  token?: string;
  alive: boolean;
  frames: number;
  frameWindowStart: number;
  openedAt: number;
}

/** A client's message as it came, before it is read as a command: a JSON object with a type. */
export type ClientMessage = { type: string } & Record<string, unknown>;
/** A command of one type, read and checked. */
export type LiveCommandOf<Type extends LiveCommandType> = Extract<
  ReceivedLiveCommand,
  { type: Type }
>;
type Handler = (connection: Connection, command: ReceivedLiveCommand) => void | Promise<void>;
type Refusal = (connection: Connection, message: ClientMessage) => void;

export interface HubOptions {
  fanout: Fanout;
  /**
   * The principal of a bearer token, or undefined for an unknown or expired one; it throws
   * when the token cannot be checked.
   */
  resolveToken: (token: string) => Promise<Principal | undefined>;
  now: () => number;
  limits?: Partial<LiveLimits>;
  /** This server's name (`newInstanceTag`), which begins every connection id. */
  instance?: string;
}

/** How long a closed connection's client has to answer the close. */
const closeWaitMs = 1000;

const tokenShape = /^[A-Za-z0-9_-]{16,128}$/;
/** What the connection that gave way is told; its client does not come back by itself. */
export const tooManyConnections = '打开的页面过多，此页面已停止实时更新';
/**
 * The event that asks every process to check the tokens its connections of a user hold (one
 * was revoked or replaced); it goes to no client.
 */
const sessionCheck = 'session.check';
/**
 * A name for one running server (a process, or one of several servers a test starts in one):
 * its connections' ids begin with it, so that the database tells whose a watch is.
 */
export const newInstanceTag = () => `${process.pid.toString(36)}${randomBytes(4).toString('hex')}`;

/**
 * The live channel's connections in this process, by the user they belong to. A connection
 * sends its token as its first message (never in the URL); from then on it receives the
 * events published for its user through the fan-out, from this process or another.
 */
export class LiveHub {
  readonly limits: LiveLimits;
  readonly instance: string;
  private connectionSeq = 0;
  private readonly byRecipient = new Map<Recipient, Set<Connection>>();
  private readonly pending = new Set<Connection>();
  /** Connections not yet signed in, by client address. */
  private readonly pendingByClient = new Map<string, number>();
  /** What each user may still send, by user: kept across their connections and reconnects. */
  private readonly budgets = new Map<Recipient, { bytes: number; at: number }>();
  private readonly handlers = new Map<string, { handle: Handler; malformed?: Refusal }>();
  private readonly closeHandlers: Array<(connection: Connection) => void> = [];
  private readonly signInHandlers: Array<(connection: Connection) => Promise<void>> = [];
  private readonly beatHandlers: Array<(connections: Connection[]) => void> = [];
  private readonly unsubscribe: () => void;
  private readonly heartbeat: ReturnType<typeof setInterval>;
  private closed = false;

  constructor(private readonly options: HubOptions) {
    this.limits = { ...defaultLiveLimits, ...options.limits };
    this.instance = options.instance ?? newInstanceTag();
    this.unsubscribe = options.fanout.subscribe((event) => this.deliver(event));
    this.heartbeat = setInterval(() => this.beat(), this.limits.pingMs);
    this.heartbeat.unref();
  }

  /** Connections in this process that have authenticated. */
  get openConnections(): number {
    let n = 0;
    for (const set of this.byRecipient.values()) n += set.size;
    return n;
  }

  /** Connections of one user in this process. */
  connectionsOf(recipient: Recipient): number {
    return this.byRecipient.get(recipient)?.size ?? 0;
  }

  /**
   * Handles a command of `type` on an authenticated connection, once it has been read as one.
   * One of that type that is not (a field missing or mistyped) is dropped, or answered by
   * `malformed` where its sender waits to hear.
   */
  on<Type extends Exclude<LiveCommandType, 'auth' | 'ping'>>(
    type: Type,
    handler: (connection: Connection, command: LiveCommandOf<Type>) => void | Promise<void>,
    malformed?: Refusal,
  ): void {
    this.handlers.set(type, { handle: handler as Handler, ...(malformed ? { malformed } : {}) });
  }

  /**
   * Runs when a connection has signed in, before it is told `ready`: what it waits for holds
   * by the time its client hears it is connected. A handler that fails does not keep it out.
   */
  onSignedIn(handler: (connection: Connection) => Promise<void>): void {
    this.signInHandlers.push(handler);
  }

  onClose(handler: (connection: Connection) => void): void {
    this.closeHandlers.push(handler);
  }

  /** Runs on every heartbeat with the connections still alive. */
  onBeat(handler: (connections: Connection[]) => void): void {
    this.beatHandlers.push(handler);
  }

  /**
   * Whether every connection an event can reach is in this process (the fan-out goes to no
   * other): a user without a connection here has none that could hear anything.
   */
  get holdsEveryConnection(): boolean {
    return this.options.fanout.processLocal;
  }

  /** Whether events are published inside the transaction that stored their news. */
  get publishesInTransaction(): boolean {
    return this.options.fanout.transactional;
  }

  publish(event: PublishedEvent, tx?: Queries): Promise<void> {
    // Inside a transaction a failure is the transaction's; after one, an event is only a hint.
    if (tx) return this.options.fanout.publish(event, tx);
    return this.options.fanout.publish(event).catch(() => undefined);
  }

  /**
   * Publishes an event that is no hint (a call's signal, which nobody fetches again): false
   * when it could not be sent, so that its sender is told.
   */
  relay(event: PublishedEvent): Promise<boolean> {
    return this.options.fanout.publish(event).then(
      () => true,
      () => false,
    );
  }

  /**
   * A user's tokens changed (signed out, or a sign-in replaced one): every process closes that
   * user's connections whose token no longer holds, as the HTTP routes refuse it already.
   */
  sessionsChanged(recipient: Recipient): Promise<void> {
    return this.publish({ to: [recipient], body: { type: sessionCheck } });
  }

  /** Closes every connection, so that each client reconnects and fetches what it missed. */
  resyncAll(): void {
    for (const connection of this.all()) this.shut(connection, CloseCode.resync);
  }

  accept(socket: WebSocket, origin: ConnectionOrigin): void {
    const connection: Connection = {
      id: `${this.instance}-${(this.connectionSeq++).toString(36)}`,
      socket,
      origin,
      watching: new Set(),
      signingIn: false,
      alive: true,
      frames: 0,
      frameWindowStart: this.options.now(),
      openedAt: this.options.now(),
    };
    // The request's logger: its id ties this line to the closing one.
    origin.log.info({ client: origin.client }, 'live connection opened');
    const authTimer = this.closed
      ? undefined
      : setTimeout(() => {
          if (!connection.principal) this.refuse(connection);
        }, this.limits.authMs);
    socket.on('close', (code) => {
      clearTimeout(authTimer);
      this.forget(connection);
      this.logClosed(connection, code);
    });
    if (this.closed) {
      this.shut(connection, CloseCode.shuttingDown);
      return;
    }
    if (!this.makeRoom(connection)) {
      clearTimeout(authTimer);
      return;
    }
    const fromClient = this.pendingByClient.get(origin.client) ?? 0;
    this.pending.add(connection);
    this.pendingByClient.set(origin.client, fromClient + 1);
    socket.on('pong', () => {
      connection.alive = true;
    });
    socket.on('message', (data, isBinary) => {
      connection.alive = true;
      if (this.flooding(connection)) {
        this.shut(connection, CloseCode.flooding);
        return;
      }
      const message = isBinary ? undefined : parse(data.toString());
      if (!message) {
        this.shut(connection, CloseCode.badMessage);
        return;
      }
      // A connection signs in once, with its first message: a second `auth` (two tokens in
      // one write would otherwise sign it in twice), or anything before `ready`, closes it.
      if (connection.signingIn && (message.type === 'auth' || !connection.principal)) {
        this.shut(connection, CloseCode.badMessage);
        return;
      }
      if (!connection.principal) {
        connection.signingIn = true;
        clearTimeout(authTimer);
        void this.authenticate(connection, message);
        return;
      }
      if (!this.spend(connection.principal.recipient, frameBytes(data))) {
        this.shut(connection, CloseCode.flooding);
        return;
      }
      if (message.type === 'ping') {
        this.send(connection, { type: 'pong' });
        return;
      }
      // A command of a type nobody handles here is dropped, as one of an unknown type is.
      const handler = this.handlers.get(message.type);
      if (!handler) return;
      const command = readLiveCommand(message);
      if (!command) {
        handler.malformed?.(connection, message);
        return;
      }
      Promise.resolve(handler.handle(connection, command)).catch(() =>
        this.shut(connection, CloseCode.badMessage),
      );
    });
    // A frame over the size limit, or one that is no WebSocket frame: ws names it by a code.
    socket.on('error', (error: Error & { code?: string }) =>
      this.drop(connection, error.code ?? error.message),
    );
  }

  /** Sends to one connection; one that cannot keep up is dropped rather than buffered. */
  send(connection: Connection, body: ChannelEvent): void {
    const socket = connection.socket;
    if (socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > this.limits.maxBufferedBytes) {
      this.drop(connection, 'too slow');
      return;
    }
    socket.send(JSON.stringify(body));
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.heartbeat);
    this.unsubscribe();
    for (const connection of [...this.pending, ...this.all()]) {
      this.shut(connection, CloseCode.shuttingDown);
    }
  }

  private async authenticate(connection: Connection, message: ClientMessage): Promise<void> {
    const token =
      message.type === 'auth' && typeof message.token === 'string' ? message.token : undefined;
    let principal: Principal | undefined;
    try {
      principal =
        token !== undefined && tokenShape.test(token)
          ? await this.options.resolveToken(token)
          : undefined;
    } catch {
      // Only a token the database says is invalid signs out; a lookup that failed is ours.
      this.send(connection, { type: 'error', errorInfo: '服务器繁忙，请稍后再试' });
      this.shut(connection, CloseCode.unavailable);
      return;
    }
    if (!principal || connection.socket.readyState !== connection.socket.OPEN) {
      this.refuse(connection);
      return;
    }
    this.unpend(connection);
    connection.principal = principal;
    connection.token = token;
    let set = this.byRecipient.get(principal.recipient);
    if (!set) {
      set = new Set();
      this.byRecipient.set(principal.recipient, set);
    }
    if (set.size >= this.limits.perRecipient) {
      const oldest = [...set].reduce((a, b) => (b.openedAt < a.openedAt ? b : a));
      set.delete(oldest);
      this.send(oldest, { type: 'error', errorInfo: tooManyConnections });
      this.shut(oldest, CloseCode.replaced);
    }
    set.add(connection);
    await Promise.all(
      this.signInHandlers.map((handler) => handler(connection).catch(() => undefined)),
    );
    this.send(connection, { type: 'ready' });
  }

  private refuse(connection: Connection): void {
    this.send(connection, { type: 'error', errorInfo: SharedTexts.signInRequired });
    this.shut(connection, CloseCode.unauthorised);
  }

  /** One short line per connection that ended: whose, why, after how long; never its token. */
  private logClosed(connection: Connection, code: number): void {
    connection.origin.log.info(
      {
        client: connection.origin.client,
        ...(connection.principal ? { user: connection.principal.recipient } : {}),
        code,
        reason: connection.ended ?? 'closed by the client',
        ms: this.options.now() - connection.openedAt,
      },
      'live connection closed',
    );
  }

  /**
   * Closes with `code`, which tells the client (and the log) why. A client that does not answer
   * the close (ws would wait 30 s for it, holding the connection's slot) is cut off.
   */
  private shut(connection: Connection, code: number): void {
    connection.ended ??= closeReasons[code];
    const socket = connection.socket;
    socket.close(code);
    setTimeout(() => {
      if (socket.readyState !== socket.CLOSED) socket.terminate();
    }, closeWaitMs).unref();
  }

  /** Drops at once, without a closing handshake; the log is told why. */
  private drop(connection: Connection, reason: string): void {
    connection.ended ??= reason;
    connection.socket.terminate();
  }

  private flooding(connection: Connection): boolean {
    const now = this.options.now();
    if (now - connection.frameWindowStart >= this.limits.frameWindowMs) {
      connection.frameWindowStart = now;
      connection.frames = 0;
    }
    connection.frames += 1;
    return connection.frames > this.limits.maxFrames;
  }

  /** Takes `bytes` from the user's budget; false when it does not hold them. */
  private spend(recipient: Recipient, bytes: number): boolean {
    const budget = this.refilled(recipient, this.options.now());
    if (budget.bytes < bytes) return false;
    budget.bytes -= bytes;
    this.budgets.set(recipient, budget);
    return true;
  }

  private refilled(recipient: Recipient, now: number): { bytes: number; at: number } {
    const { maxBurstBytes, maxBytesPerSecond } = this.limits;
    const budget = this.budgets.get(recipient);
    if (!budget) return { bytes: maxBurstBytes, at: now };
    const bytes = budget.bytes + ((now - budget.at) * maxBytesPerSecond) / 1000;
    return { bytes: Math.min(maxBurstBytes, bytes), at: now };
  }

  private deliver(event: LiveEvent): void {
    if (event.body.type === sessionCheck) {
      for (const recipient of event.to) void this.checkSessions(recipient);
      return;
    }
    const text = JSON.stringify(event.body);
    for (const recipient of event.to) {
      const set = this.byRecipient.get(recipient);
      if (!set) continue;
      for (const connection of set) {
        const socket = connection.socket;
        if (socket.readyState !== socket.OPEN) continue;
        if (socket.bufferedAmount > this.limits.maxBufferedBytes) this.drop(connection, 'too slow');
        else socket.send(text);
      }
    }
  }

  private async checkSessions(recipient: Recipient): Promise<void> {
    const connections = [...(this.byRecipient.get(recipient) ?? [])];
    await Promise.all(
      connections.map(async (connection) => {
        const still = await this.options
          .resolveToken(connection.token!)
          .catch(() => 'unknown' as const);
        // A lookup that failed proves nothing; the next change or the token's expiry decides.
        if (still === 'unknown' || still?.recipient === connection.principal!.recipient) return;
        this.refuse(connection);
      }),
    );
  }

  /**
   * Finds a place among the connections not yet signed in: one over its address's share is cut
   * off, and where all places are taken the oldest that has sent nothing gives way (a client
   * sends its token at once, so that one is a flood's). False when `connection` was cut off.
   */
  private makeRoom(connection: Connection): boolean {
    const fromClient = this.pendingByClient.get(connection.origin.client) ?? 0;
    if (fromClient >= this.limits.pendingPerClient) {
      this.drop(connection, 'too many waiting to sign in');
      return false;
    }
    if (this.pending.size < this.limits.maxPending) return true;
    for (const waiting of this.pending) {
      if (waiting.signingIn) continue;
      this.unpend(waiting);
      this.drop(waiting, 'gave way to a newer connection');
      return true;
    }
    this.drop(connection, 'too many waiting to sign in');
    return false;
  }

  private unpend(connection: Connection): void {
    if (!this.pending.delete(connection)) return;
    const client = connection.origin.client;
    const left = (this.pendingByClient.get(client) ?? 1) - 1;
    if (left > 0) this.pendingByClient.set(client, left);
    else this.pendingByClient.delete(client);
  }

  private forget(connection: Connection): void {
    this.unpend(connection);
    const recipient = connection.principal?.recipient;
    if (!recipient) return;
    const set = this.byRecipient.get(recipient);
    // A connection closed to make room is no longer in the set, but its handlers still run.
    if (set?.delete(connection) && !set.size) this.byRecipient.delete(recipient);
    for (const handler of this.closeHandlers) handler(connection);
  }

  /** Drops connections that answered no ping since the last beat, or whose token ran out. */
  private beat(): void {
    const now = this.options.now();
    const living: Connection[] = [];
    for (const connection of this.all()) {
      const socket = connection.socket;
      if (!connection.alive || connection.principal!.expiresAt <= now) {
        this.drop(connection, connection.alive ? 'token expired' : 'no answer to pings');
        continue;
      }
      connection.alive = false;
      socket.ping();
      living.push(connection);
    }
    for (const handler of this.beatHandlers) handler(living);
    // A full budget is what a user without one gets.
    for (const recipient of this.budgets.keys()) {
      if (this.refilled(recipient, now).bytes >= this.limits.maxBurstBytes) {
        this.budgets.delete(recipient);
      }
    }
  }

  private *all(): Iterable<Connection> {
    for (const set of this.byRecipient.values()) yield* set;
  }
}

function frameBytes(data: WebSocket.RawData): number {
  if (Array.isArray(data)) return data.reduce((sum, part) => sum + part.length, 0);
  return data.byteLength;
}

function parse(text: string): ClientMessage | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && typeof (value as ClientMessage).type === 'string') {
      return value as ClientMessage;
    }
  } catch {
    return undefined;
  }
  return undefined;
}
