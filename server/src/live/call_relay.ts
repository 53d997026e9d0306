import type { CallSignal } from '@ruihe/domain';
import {
  addMissedCall,
  answerCall,
  callableConsultation,
  declineCall,
  endCall,
  endRingingCall,
  isCallable,
  placeCall,
  recordAudit,
  type CallableConsultation,
  type Engine,
} from '../data';
import { callSignal, callUnreachable, chatMessage, doctorOf, patientOf } from './events';
import type { Recipient } from './fanout';
import type { ClientMessage, Connection, LiveCommandOf, LiveHub } from './hub';
import type { Reach } from './reach';

/** Signals only a doctor sends, and only a patient sends. */
const doctorOnly: ReadonlyArray<CallSignal['kind']> = ['invite'];
const patientOnly: ReadonlyArray<CallSignal['kind']> = ['accept', 'decline'];

/** A call a connection takes part in, so that the other side hears when it goes away. */
interface OpenCall {
  callId: string;
  peer: Recipient;
}

/**
 * The relay of call signals on the live channel. A signal goes only from one of a
 * consultation's two people to the other, only for an open video consultation, and only within
 * the call its doctor placed last: the patient's answer or refusal and either side's hang-up
 * while it rings, everything else once the patient answered. Anything else is answered with
 * `call.error` to the sender alone.
 */
export function registerCallRelay(options: {
  db: Engine;
  hub: LiveHub;
  now: () => number;
  /** Whether the patient is connected in any process. */
  reach: Reach;
  /** The service's time zone, for the missed call's notice and chat line. */
  zone: string;
}) {
  const { db, hub, now, reach, zone } = options;

  /** Keeps a call nobody answered for the patient, and shows its line to both sides. */
  const missed = async (reserveId: number, callId: string) => {
    const published = hub.publishesInTransaction;
    const added = await addMissedCall(
      db,
      { reserveId, callId, at: now(), zone },
      published
        ? (tx, message, parties) => hub.publish(chatMessage(message, parties), tx)
        : undefined,
    );
    if (added && !published) void hub.publish(chatMessage(added.message, added.parties));
  };
  const openCalls = new Map<Connection, Map<number, OpenCall>>();

  const refuse = (connection: Connection, reserveId: unknown, callId: unknown, errorInfo: string) =>
    hub.send(connection, {
      type: 'call.error',
      ...(Number.isSafeInteger(reserveId) ? { reserveId: reserveId as number } : {}),
      ...(typeof callId === 'string' && callId.length <= 64 ? { callId } : {}),
      errorInfo,
    });

  // One connection's signals are handled one after the other, as they came: an answer and the
  // offer right behind it must be passed on in that order, and the offer find the call answered.
  const queues = new WeakMap<Connection, Promise<void>>();
  const inTurn = (connection: Connection, work: () => Promise<void> | void) => {
    const done = (queues.get(connection) ?? Promise.resolve()).then(work);
    // A signal that failed closes the connection (the hub's catch); those after it are moot.
    queues.set(
      connection,
      done.catch(() => undefined),
    );
    return done;
  };
  hub.on(
    'call.signal',
    (connection, command) => inTurn(connection, () => relay(connection, command)),
    // A signal that is none still hears why, in its turn.
    (connection, message: ClientMessage) =>
      void inTurn(connection, () =>
        refuse(
          connection,
          message.reserveId,
          (message.signal as { callId?: unknown } | undefined)?.callId,
          '通话信息有误',
        ),
      ).catch(() => undefined),
  );

  async function relay(connection: Connection, command: LiveCommandOf<'call.signal'>) {
    const { reserveId, signal } = command;
    const me = connection.principal!.recipient;
    const consultation = await callableConsultation(db, reserveId);
    const patient = consultation && patientOf(consultation);
    const doctor = consultation && doctorOf(consultation);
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
      const placed = await placeCall(db, { reserveId, callId: signal.callId, at: now() });
      if (!placed) {
        refuse(connection, reserveId, signal.callId, '本次问诊已结束，不能视频通话');
        return;
      }
      // A doctor's call reaches the patient: the audit log keeps who called whom, and when.
      await recordAudit(db, {
        actor: { role: 'doctor', id: consultation.doctorId },
        action: 'call',
        target: { kind: 'consultation', id: reserveId },
        client: connection.origin.client,
        at: now(),
      });
      // A patient connected nowhere is not rung for: the doctor is told at once.
      if (!(await reach.connected(peer))) {
        // Nobody to ring: the call ends here, and the patient finds it missed.
        if (await endRingingCall(db, reserveId, signal.callId))
          await missed(reserveId, signal.callId);
        hub.send(connection, callUnreachable(reserveId, signal.callId));
        return;
      }
    } else if (!(await withinCall(consultation, reserveId, signal, fromDoctor))) {
      refuse(connection, reserveId, signal.callId, '当前没有进行中的通话');
      return;
    }
    track(connection, reserveId, signal, peer);
    // The patient's other devices ring too: they hear the answer, and stop.
    const answer = signal.kind === 'accept' || signal.kind === 'decline';
    const caller =
      signal.kind === 'invite'
        ? {
            doctorId: consultation.doctorId,
            doctorName: consultation.doctorName ?? '',
            doctorGender: consultation.doctorGender,
          }
        : undefined;
    const sent = await hub.relay(
      callSignal(reserveId, signal, answer ? [peer, me] : [peer], caller),
    );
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
    fromDoctor: boolean,
  ): Promise<boolean> {
    if (consultation.callId !== signal.callId) return false;
    switch (signal.kind) {
      case 'accept':
        return answerCall(db, reserveId, signal.callId);
      case 'decline':
        return declineCall(db, reserveId, signal.callId);
      case 'hangup':
        // The doctor gave up before an answer (the ring timed out, or they hung up): missed.
        if (
          !consultation.callAnswered &&
          fromDoctor &&
          (await endRingingCall(db, reserveId, signal.callId))
        ) {
          await missed(reserveId, signal.callId);
          return true;
        }
        return endCall(db, reserveId, signal.callId);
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
    const doctorGone = connection.principal?.recipient.startsWith('doctor:') === true;
    for (const [reserveId, call] of calls) {
      // The call is over for both sides: its late signals no longer pass. A doctor gone while
      // it still rang leaves a missed call.
      void (async () => {
        if (doctorGone && (await endRingingCall(db, reserveId, call.callId)))
          await missed(reserveId, call.callId);
        else await endCall(db, reserveId, call.callId);
      })().catch(() => undefined);
      const signal: CallSignal = { kind: 'hangup', callId: call.callId, reason: 'gone' };
      void hub.publish(callSignal(reserveId, signal, [call.peer]));
    }
  });
}
