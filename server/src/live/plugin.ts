import fastifyWebsocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import { tokenSession, type Engine } from '../data';
import { tokenHash } from '../security';
import type { Fanout } from './fanout';
import { LiveHub, type LiveLimits, type Principal } from './hub';
import { Presence } from './presence';

export interface Live {
  hub: LiveHub;
  presence: Presence;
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
    const session = await tokenSession(options.db, tokenHash(token), options.now());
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
  const presence = new Presence(options.db, options.now, hub.limits.pingMs * 2.5, options.instance);
  // Other processes may die while this one runs: their watches go at the next beat.
  if (options.db.shared) hub.onBeat(() => void presence.forgetGone().catch(() => undefined));
  return { hub, presence };
}

/** `GET /api/live`: the WebSocket of the live channel; the token comes as its first message. */
export async function registerLiveRoute(api: FastifyInstance, live: Live): Promise<void> {
  await api.register(fastifyWebsocket, {
    options: { maxPayload: maxClientFrame, perMessageDeflate: false },
  });
  api.get('/live', { websocket: true, config: { signIn: 'none' } }, (socket) => {
    live.hub.accept(socket);
  });
  api.addHook('onClose', async () => {
    live.presence.close();
    await live.hub.close();
  });
}
