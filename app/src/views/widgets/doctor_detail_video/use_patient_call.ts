import {
  CallSession,
  parseCallSignal,
  type CallSignal,
  type CallSnapshot,
  type CallTimings,
} from '@ruihe/call';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { doIceServers, type IceServersResult } from '../../../https/call_api';

/** An event of the live channel, `{ type, … }` as the server sent it. */
type LiveEvent = { type: string } & Record<string, unknown>;

/** What a call needs of the live channel. */
export interface CallChannel {
  listen(listener: { onEvent?(event: LiveEvent): void; onReady?(): void }): () => void;
  /** False when the channel is not open right now. */
  send(message: object): boolean;
}

export interface PatientCall {
  snapshot: CallSnapshot;
  accept(): void;
  decline(): void;
  hangUp(): void;
  setMicrophone(on: boolean): void;
  setCamera(on: boolean): void;
}

/**
 * The patient's side of the doctor's video calls in one consultation: rings when the doctor
 * calls, answers, and hangs up when the page closes. Without a consultation id or a channel
 * nothing can call, and the session stays idle.
 */
export function usePatientCall(
  reserveId: number | undefined,
  channel: CallChannel | undefined,
  timings?: Partial<CallTimings>,
): PatientCall | undefined {
  const [session, setSession] = useState<CallSession>();
  // Fixed for a screen's life: a change of them alone starts nothing anew.
  const timingsRef = useRef(timings);

  useEffect(() => {
    if (reserveId === undefined || !channel) return;
    let active = true;
    let cleanUp: (() => void) | undefined;
    // The ICE servers are asked for first: a server without them (404) has no calls, and the
    // area stays the clip without ever opening the live channel for them.
    void doIceServers().then((first) => {
      if (!active || first.kind === 'absent') return;
      cleanUp = ring(reserveId, channel, first, timingsRef.current, setSession);
    });
    return () => {
      active = false;
      cleanUp?.();
      setSession(undefined);
    };
  }, [reserveId, channel]);

  const snapshot = useSyncExternalStore(
    (notify) => session?.subscribe(notify) ?? (() => undefined),
    () => session?.current,
  );
  if (!session || !snapshot) return undefined;
  return {
    snapshot,
    accept: () => void session.accept(),
    decline: () => session.decline(),
    hangUp: () => session.hangUp(),
    setMicrophone: (on) => session.setMicrophone(on),
    setCamera: (on) => session.setCamera(on),
  };
}

/** A TURN credential is made for a while; one older than this is asked for again. */
const iceServersFreshMs = 10 * 60_000;

/** Listens for the doctor's calls in one consultation; the returned function stops. */
function ring(
  reserveId: number,
  channel: CallChannel,
  first: IceServersResult,
  timings: Partial<CallTimings> | undefined,
  setSession: (session: CallSession | undefined) => void,
): () => void {
  let known = first.kind === 'ok' ? { iceServers: first.iceServers, at: Date.now() } : undefined;
  const iceServers = async (): Promise<RTCIceServer[]> => {
    if (known && Date.now() - known.at < iceServersFreshMs) return known.iceServers;
    const again = await doIceServers();
    if (again.kind === 'ok') known = { iceServers: again.iceServers, at: Date.now() };
    return known?.iceServers ?? [];
  };
  // Signals that found the channel down go out once it is back, as long as their call is on.
  let outbox: CallSignal[] = [];
  const send = (signal: CallSignal) => {
    if (!channel.send({ type: 'call.signal', reserveId, signal })) outbox.push(signal);
  };
  const call = new CallSession({ role: 'callee', send, iceServers, timings });
  const stop = channel.listen({
    onEvent(event) {
      if (event.reserveId !== reserveId) return;
      if (event.type === 'call.signal') {
        const signal = parseCallSignal(event.signal);
        if (signal) call.receive(signal);
      } else if (event.type === 'call.error') {
        const callId = typeof event.callId === 'string' ? event.callId : undefined;
        call.refused(callId, typeof event.errorInfo === 'string' ? event.errorInfo : '');
      }
    },
    onReady() {
      const waiting = outbox.filter((signal) => signal.callId === call.activeCallId);
      outbox = [];
      for (const signal of waiting) send(signal);
    },
  });
  const leave = () => call.dispose();
  window.addEventListener('pagehide', leave);
  setSession(call);
  return () => {
    window.removeEventListener('pagehide', leave);
    call.dispose();
    stop();
  };
}
