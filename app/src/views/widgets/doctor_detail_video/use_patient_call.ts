import {
  callOverChannel,
  useCallSnapshot,
  type CallChannel,
  type CallSession,
  type CallSnapshot,
  type CallTimings,
} from '@ruihe/call';
import { useEffect, useRef, useState } from 'react';
import { doIceServers, type IceServersResult } from '../../../https/call_api';
import { askForCallNotices } from '../incoming_call/call_notice';
import { ringOnPage, takeAnswered } from './ringing_calls';

export type { CallChannel };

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
    // While this page is open its calls ring here, not on the incoming-call screen.
    const leavePage = ringOnPage(reserveId);
    // The ICE servers are asked for first: a server without them (404) has no calls, and the
    // area stays the clip without ever opening the live channel for them.
    void doIceServers().then((first) => {
      if (!active || first.kind === 'absent') return;
      // Calls come here: the moment to ask whether the app may tell of them in the background.
      askForCallNotices();
      cleanUp = ring(reserveId, channel, first, timingsRef.current, setSession);
    });
    return () => {
      active = false;
      leavePage();
      cleanUp?.();
      setSession(undefined);
    };
  }, [reserveId, channel]);

  const snapshot = useCallSnapshot(session);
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
  const { call, stop } = callOverChannel(reserveId, channel, {
    role: 'callee',
    iceServers,
    timings,
  });
  setSession(call);
  // Opened by 接听 on the incoming-call screen: the call it answered rings here and is answered.
  const answered = takeAnswered(reserveId);
  if (answered) {
    const stopWaiting = call.subscribe((snapshot) => {
      if (snapshot.state !== 'ringing') return;
      stopWaiting();
      void call.accept();
    });
    call.receive(answered);
  }
  return stop;
}
