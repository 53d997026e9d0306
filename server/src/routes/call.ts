import { registerCallRelay } from '../live/call_relay';
import { iceServersFor } from '../ice_servers';
import { ok } from '../envelope';
import { doctorSignedIn, signedIn, type Api, type ApiContext } from './context';

/** Video calls: the ICE servers a client uses, and the relay of call signals on the live channel. */
export function registerCallRoutes(api: Api, ctx: ApiContext): void {
  // The reply may hold a TURN credential made for this one person: no cache keeps it.
  api.get('/call/ice-servers', { config: signedIn }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    return ok({ iceServers: iceServersFor(ctx.settings, `user:${request.userId}`, ctx.now()) });
  });
  api.get('/workstation/call/ice-servers', { config: doctorSignedIn }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    return ok({
      iceServers: iceServersFor(ctx.settings, `doctor:${request.doctorId}`, ctx.now()),
    });
  });

  registerCallRelay({
    db: ctx.db,
    hub: ctx.live.hub,
    now: ctx.now,
    reach: ctx.live.reach,
    zone: ctx.settings.timeZone,
  });
}
