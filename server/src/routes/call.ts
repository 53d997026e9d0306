import { parseCallSignal, type CallSignal } from '@ruihe/call/signal';
import { callableConsultation, markBegun } from '../data';
import type { Recipient } from '../live/fanout';
import type { Connection } from '../live/hub';
import { iceServersFor } from '../ice_servers';
import { ok } from '../envelope';
import { doctorSignedIn, signedIn, type Api, type ApiContext } from './context';

/** Signals only a doctor sends, and only a patient sends. */
const doctorOnly: ReadonlyArray<CallSignal['kind']> = ['invite'];
const patientOnly: ReadonlyArray<CallSignal['kind']> = ['accept', 'decline'];

/** A call a connection takes part in, so that the other side hears when it goes away. */
interface OpenCall {
  callId: string;
  peer: Recipient;
}

/**
 * Video calls: the ICE servers a client uses, and the relay of call signals on the live
 * channel. A signal goes only from one of a consultation's two people to the other, and only
 * for an open (status 1) video consultation; anything else is answered with `call.error` to
 * the sender alone.
 */
export function registerCallRoutes(api: Api, ctx: ApiContext): void {
  const { hub } = ctx.live;
  const openCalls = new Map<Connection, Map<number, OpenCall>>();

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

  const refuse = (connection: Connection, reserveId: unknown, callId: unknown, errorInfo: string) =>
    hub.send(connection, {
      type: 'call.error',
      ...(Number.isSafeInteger(reserveId) ? { reserveId } : {}),
      ...(typeof callId === 'string' && callId.length <= 64 ? { callId } : {}),
      errorInfo,
    });

  hub.on('call.signal', async (connection, message) => {
    const { reserveId } = message;
    const signal = parseCallSignal(message.signal);
    const raw = message.signal as { callId?: unknown } | undefined;
    if (
      !signal ||
      typeof reserveId !== 'number' ||
      !Number.isSafeInteger(reserveId) ||
      reserveId < 1
    ) {
      refuse(connection, reserveId, raw?.callId, '通话信息有误');
      return;
    }
    const me = connection.principal!.recipient;
    const consultation = await callableConsultation(ctx.db, reserveId);
    const patient: Recipient | undefined = consultation && `user:${consultation.userId}`;
    const doctor: Recipient | undefined = consultation && `doctor:${consultation.doctorId}`;
    // Someone else's consultation is "not found", as every record of another person is.
    if (!consultation || (me !== patient && me !== doctor)) {
      refuse(connection, reserveId, signal.callId, '问诊不存在');
      return;
    }
    if (consultation.reserveType !== 'video') {
      refuse(connection, reserveId, signal.callId, '图文问诊不能视频通话');
      return;
    }
    if (consultation.status !== 1) {
      refuse(connection, reserveId, signal.callId, '本次问诊已结束，不能视频通话');
      return;
    }
    const fromDoctor = me === doctor;
    if (
      (fromDoctor && patientOnly.includes(signal.kind)) ||
      (!fromDoctor && doctorOnly.includes(signal.kind))
    ) {
      refuse(connection, reserveId, signal.callId, '通话信息有误');
      return;
    }
    const peer = fromDoctor ? patient! : doctor!;
    // A doctor's call begins the consultation: from its ringing on, the patient cannot cancel.
    if (signal.kind === 'invite') await markBegun(ctx.db, reserveId, ctx.now());
    track(connection, reserveId, signal, peer);
    // The patient's other devices ring too: they hear the answer, and stop.
    const answer = signal.kind === 'accept' || signal.kind === 'decline';
    await hub.publish({
      to: answer ? [peer, me] : [peer],
      body: { type: 'call.signal', reserveId, signal },
    });
  });

  /** Keeps which calls a connection carries: from the doctor's invite or the patient's answer on. */
  function track(connection: Connection, reserveId: number, signal: CallSignal, peer: Recipient) {
    let calls = openCalls.get(connection);
    if (signal.kind === 'invite' || signal.kind === 'accept') {
      if (!calls) openCalls.set(connection, (calls = new Map()));
      calls.set(reserveId, { callId: signal.callId, peer });
    } else if (signal.kind === 'hangup' || signal.kind === 'decline') {
      if (calls?.get(reserveId)?.callId === signal.callId) calls.delete(reserveId);
      if (calls?.size === 0) openCalls.delete(connection);
    }
  }

  // A side whose connection went away (its page closed, its network gone) hangs up for it.
  hub.onClose((connection) => {
    const calls = openCalls.get(connection);
    if (!calls) return;
    openCalls.delete(connection);
    for (const [reserveId, call] of calls) {
      const signal: CallSignal = { kind: 'hangup', callId: call.callId, reason: 'gone' };
      void hub.publish({ to: [call.peer], body: { type: 'call.signal', reserveId, signal } });
    }
  });
}
