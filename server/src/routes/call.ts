import { parseCallSignal, type CallSignal } from '@ruihe/call/signal';
import {
  answerCall,
  callableConsultation,
  declineCall,
  endCall,
  isCallable,
  placeCall,
  type CallableConsultation,
} from '../data';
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
 * channel. A signal goes only from one of a consultation's two people to the other, only for
 * an open video consultation, and only within the call its doctor placed last: the
 * patient's answer or refusal and either side's hang-up while it rings, everything else once
 * the patient answered. Anything else is answered with `call.error` to the sender alone.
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

  // One connection's signals are handled one after the other, as they came: an answer and the
  // offer right behind it must be passed on in that order, and the offer find the call answered.
  const queues = new WeakMap<Connection, Promise<void>>();
  hub.on('call.signal', (connection, message) => {
    const done = (queues.get(connection) ?? Promise.resolve()).then(() =>
      relay(connection, message),
    );
    // A signal that failed closes the connection (the hub's catch); those after it are moot.
    queues.set(
      connection,
      done.catch(() => undefined),
    );
    return done;
  });

  async function relay(
    connection: Connection,
    message: { type: string } & Record<string, unknown>,
  ) {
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
    if (!isCallable(consultation)) {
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
    if (signal.kind === 'invite') {
      // A doctor's call begins the consultation: from its ringing on, the patient cannot cancel.
      const placed = await placeCall(ctx.db, {
        reserveId,
        callId: signal.callId,
        at: ctx.now(),
      });
      if (!placed) {
        refuse(connection, reserveId, signal.callId, '本次问诊已结束，不能视频通话');
        return;
      }
    } else if (!(await withinCall(consultation, reserveId, signal))) {
      refuse(connection, reserveId, signal.callId, '当前没有进行中的通话');
      return;
    }
    track(connection, reserveId, signal, peer);
    // The patient's other devices ring too: they hear the answer, and stop.
    const answer = signal.kind === 'accept' || signal.kind === 'decline';
    const sent = await hub.relay({
      to: answer ? [peer, me] : [peer],
      body: { type: 'call.signal', reserveId, signal },
    });
    if (!sent) refuse(connection, reserveId, signal.callId, '通话信息未能送达，请重试');
  }

  /**
   * Whether `signal` belongs to the consultation's call as it stands, recording an answer or an
   * end: one UPDATE decides, so that two devices or processes cannot both count.
   */
  async function withinCall(
    consultation: CallableConsultation,
    reserveId: number,
    signal: CallSignal,
  ): Promise<boolean> {
    if (consultation.callId !== signal.callId) return false;
    switch (signal.kind) {
      case 'accept':
        return answerCall(ctx.db, reserveId, signal.callId);
      case 'decline':
        return declineCall(ctx.db, reserveId, signal.callId);
      case 'hangup':
        return endCall(ctx.db, reserveId, signal.callId);
      default:
        return consultation.callAnswered;
    }
  }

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
      // The call is over for both sides: its late signals no longer pass.
      void endCall(ctx.db, reserveId, call.callId).catch(() => undefined);
      const signal: CallSignal = { kind: 'hangup', callId: call.callId, reason: 'gone' };
      void hub.publish({ to: [call.peer], body: { type: 'call.signal', reserveId, signal } });
    }
  });
}
