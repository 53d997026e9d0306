import fastifyWebsocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import { tokenOwner, type Engine } from '../data';
import { fail } from '../envelope';
import { FaultBurst } from '../limits';
import { faultQuietMs } from '../plugins/error_envelope';
import { tokenHash } from '../security';
import type { Fanout } from './fanout';
import { LiveHub, type LiveLimits, type Principal } from './hub';
import { originAllowed } from './origin';
import { Presence } from './presence';
import { Reach } from './reach';

export interface Live {
  hub: LiveHub;
  presence: Presence;
  /** Whether a user is connected in any process. */
  reach: Reach;
  /**
   * Faults on connections (a frame over the size limit, one that is no frame): each connection's
   * close line names its own; this one line per kind and quiet span tells how many there were.
   */
  faults: FaultBurst;
}

/**
 * The largest frame a client may send: its token, a short command, or a call's session
 * description (several kilobytes for audio and video, more on some phones).
 */
const maxClientFrame = 32 * 1024;

export function createLive(options: {
  db: Engine;
  fanout: Fanout;
  now: () => number;
  limits?: Partial<LiveLimits>;
  /** This server's instance name (`newInstanceTag`). */
  instance: string;
}): Live {
  const resolveToken = async (token: string): Promise<Principal | undefined> => {
    const session = await tokenOwner(options.db, tokenHash(token), options.now());
    if (!session) return undefined;
    const side = session.role === 'doctor' ? 'doctor' : 'user';
    return { recipient: `${side}:${session.id}`, expiresAt: session.expiresAt };
  };
  const hub = new LiveHub({
    fanout: options.fanout,
    resolveToken,
    now: options.now,
    limits: options.limits,
    instance: options.instance,
  });
  // A watch counts for two and a half heartbeats: a living connection refreshes it on each.
  const freshMs = hub.limits.pingMs * 2.5;
  const presence = new Presence(options.db, options.now, freshMs, options.instance);
  const reach = new Reach(options.db, hub, options.now, freshMs);
  // Other processes may die while this one runs: their watches and connections go at the next beat.
  if (options.db.shared) {
    hub.onBeat(() => {
      presence.forgetGone().catch(() => undefined);
      reach.forgetGone().catch(() => undefined);
    });
  }
  return { hub, presence, reach, faults: new FaultBurst(faultQuietMs, options.now) };
}

/**
 * `GET /api/live`: the WebSocket of the live channel; the token comes as its first message.
 * A page of a foreign origin is refused before the handshake.
 */
export async function registerLiveRoute(
  api: FastifyInstance,
  live: Live,
  allowedOrigins: readonly string[],
): Promise<void> {
  await api.register(fastifyWebsocket, {
    options: { maxPayload: maxClientFrame, perMessageDeflate: false },
    // The plugin's own handler logged each one's stack: a client's bad frame is no fault of ours.
    errorHandler: (error: Error & { code?: string }, socket, request) => {
      const held = live.faults.admit(error.code ?? error.name);
      if (held !== undefined) {
        request.log.warn(
          {
            client: request.ip,
            fault: `${error.code ?? error.name}: ${error.message}`,
            heldBack: held,
          },
          'live connection fault',
        );
      }
      socket.terminate();
    },
  });
  api.get(
    '/live',
    {
      websocket: true,
      config: { signIn: 'none' },
      onRequest: async (request, reply) => {
        if (originAllowed(request.headers.origin, request.headers.host, allowedOrigins)) return;
        await reply.code(403).send(fail('来源不被允许'));
      },
    },
    (socket, request) => {
      live.hub.accept(socket, { client: request.ip, log: request.log });
    },
  );
  api.addHook('onClose', async () => {
    live.presence.close();
    await live.hub.close();
  });
}
