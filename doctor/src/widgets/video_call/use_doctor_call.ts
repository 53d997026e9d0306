import {
  callOverChannel,
  useCallSnapshot,
  type CallChannel,
  type CallSession,
  type CallSnapshot,
  type CallTimings,
} from '@ruihe/call';
import { useEffect, useRef, useState } from 'react';
import { workstation } from '../../api/workstation';

export interface DoctorCall {
  snapshot: CallSnapshot;
  start(): void;
  hangUp(): void;
  setMicrophone(on: boolean): void;
  setCamera(on: boolean): void;
}

const iceServers = async () => {
  const reply = await workstation.iceServers();
  return reply.ok ? reply.payload : [];
};

/** The doctor's side of a video call with the patient of one consultation. */
export function useDoctorCall(
  reserveId: number,
  channel: CallChannel,
  timings?: Partial<CallTimings>,
): DoctorCall | undefined {
  const [session, setSession] = useState<CallSession>();
  // Fixed for a page's life: a change of them alone starts nothing anew.
  const timingsRef = useRef(timings);

  useEffect(() => {
    const { call, stop } = callOverChannel(reserveId, channel, {
      role: 'caller',
      iceServers,
      timings: timingsRef.current,
    });
    setSession(call);
    return () => {
      stop();
      setSession(undefined);
    };
  }, [reserveId, channel]);

  const snapshot = useCallSnapshot(session);
  if (!session || !snapshot) return undefined;
  return {
    snapshot,
    start: () => void session.start(),
    hangUp: () => session.hangUp(),
    setMicrophone: (on) => session.setMicrophone(on),
    setCamera: (on) => session.setCamera(on),
  };
}
