import type { FastifyHttpOptions } from 'fastify';
import type { Server } from 'node:http';
import fp from 'fastify-plugin';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { fail } from '../envelope';

/** How long a client may take, in milliseconds; a slow one is cut off, not waited for. */
export interface Timeouts {
  /** The whole request, headers and body. */
  request: number;
  /** The request's headers. */
  headers: number;
  /** A socket with nothing coming in or going out. */
  idle: number;
  /** An open keep-alive connection between requests. */
  keepAlive: number;
  /** How often Node looks for requests over their time. */
  check: number;
}

export const defaultTimeouts: Timeouts = {
  request: 10_000,
  headers: 5_000,
  idle: 10_000,
  keepAlive: 5_000,
  check: 1_000,
};

/** Open connections at most; the ones over it are closed at once, keeping files for the rest. */
export const maxConnections = 4096;

/** The time-outs and sizes Fastify takes when it is made. */
export function limitOptions(timeouts: Timeouts): FastifyHttpOptions<Server> {
  return {
    bodyLimit: 64 * 1024,
    requestTimeout: timeouts.request,
    connectionTimeout: timeouts.idle,
    keepAliveTimeout: timeouts.keepAlive,
    http: {
      headersTimeout: Math.min(timeouts.headers, timeouts.request),
      connectionsCheckingInterval: timeouts.check,
    },
    clientErrorHandler: answerClientError,
  };
}

/** Caps the open connections of the server, and those of each client address. */
export const connectionLimitPlugin = fp<{ perClient: number }>(
  async (app, options) => {
    app.server.maxConnections = maxConnections;
    capConnectionsPerClient(app.server, options.perClient);
  },
  { name: 'connection-limit' },
);

/**
 * Closes at once every connection over `cap` from one client address, so one client cannot take
 * the slots of all others; its connections already open are left alone.
 */
function capConnectionsPerClient(server: Server, cap: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) return;
    const count = open.get(address) ?? 0;
    if (count >= cap) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

const clientErrorTexts: Record<number, string> = {
  400: '请求格式不正确',
  408: '请求超时，请稍后重试',
  413: '请求内容过大',
  431: '请求头过大',
};

/** A request Node's parser refused, or one over its time: answered in the envelope, then closed. */
function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || error.code === 'EPIPE' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : error.code === 'HPE_CHUNK_EXTENSIONS_OVERFLOW'
          ? 413
          : 400;
  const body = JSON.stringify(fail(clientErrorTexts[status]!));
  // Destroyed once the answer is handed to the system, not merely ended: a client that never
  // reads would otherwise keep the half-closed socket, and its slot, for as long as it likes.
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    () => socket.destroy(),
  );
  // An answer the client never takes in is not waited for either.
  setTimeout(() => socket.destroy(), 1000).unref();
}
