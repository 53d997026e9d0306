import { useEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import type { CallRole, CallSession, CallSnapshot } from './call_session';
import { callCoverText, peerName } from './call_texts';
import { watchFrames, type FrameFlow } from './frame_watch';

/**
 * A client's own class names for the parts of the call's pictures (its CSS module), so each
 * keeps its own look.
 */
export interface CallPicturesClasses {
  remote?: string;
  cover?: string;
  badge?: string;
  preview?: string;
  local?: string;
  previewOff?: string;
}

/**
 * The pictures of a call on screen: the other side's filling the area, covered by words
 * whenever it is not live, a word when they have muted, and one's own small preview (with a
 * word in its place while one's camera is off). They go in a positioned box of the client's.
 */
export function CallPictures({
  snapshot,
  role,
  classes,
}: {
  snapshot: CallSnapshot;
  role: CallRole;
  classes: CallPicturesClasses;
}) {
  const remoteRef = useStreamVideo(snapshot.remoteStream);
  const localRef = useStreamVideo(snapshot.localStream);
  const hasVideo = (snapshot.remoteStream?.getVideoTracks().length ?? 0) > 0;
  const flow = useFramesFlowing(remoteRef, hasVideo && snapshot.remoteCameraOn);
  const cover = callCoverText(
    { state: snapshot.state, hasVideo, cameraOn: snapshot.remoteCameraOn, flow },
    role,
  );
  const peer = peerName[role];
  return (
    <>
      <video
        ref={remoteRef}
        className={classes.remote}
        aria-label={`${peer}的画面`}
        autoPlay
        playsInline
        data-live={cover === undefined}
      />
      {cover !== undefined && (
        <div className={classes.cover} data-testid="call-cover">
          {cover}
        </div>
      )}
      {!snapshot.remoteMicrophoneOn && <span className={classes.badge}>{peer}已静音</span>}
      <div className={classes.preview}>
        <video
          ref={localRef}
          className={classes.local}
          aria-label="我的画面"
          autoPlay
          playsInline
          muted
          style={snapshot.cameraOn ? undefined : { visibility: 'hidden' }}
        />
        {!snapshot.cameraOn && <span className={classes.previewOff}>摄像头已关闭</span>}
      </div>
    </>
  );
}

/** The session's latest snapshot, re-rendering with each change; none without a session. */
export function useCallSnapshot(session: CallSession | undefined): CallSnapshot | undefined {
  return useSyncExternalStore(
    (notify) => session?.subscribe(notify) ?? (() => undefined),
    () => session?.current,
  );
}

/** A video element showing `stream`, playing it whenever it changes. */
function useStreamVideo(stream: MediaStream | undefined) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    video.srcObject = stream ?? null;
    if (stream) {
      video.play().catch(() => {
        // Refused without a tap (it follows one here: 接听 or 发起); the picture starts with the next.
      });
    }
  }, [stream]);
  return ref;
}

/** Whether the other side's picture is live; waiting again whenever it is not expected. */
function useFramesFlowing(ref: RefObject<HTMLVideoElement | null>, expected: boolean): FrameFlow {
  const [flow, setFlow] = useState<FrameFlow>('waiting');
  useEffect(() => {
    const video = ref.current;
    if (!video || !expected) return;
    const stop = watchFrames(video, setFlow);
    return () => {
      stop();
      setFlow('waiting');
    };
  }, [ref, expected]);
  return flow;
}
