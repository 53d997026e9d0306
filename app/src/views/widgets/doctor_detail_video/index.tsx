import { callEndText, callStateText, type CallSnapshot } from '@ruihe/call';
import { useEffect, useRef, useState } from 'react';
import { AssetFiles, assetUrl } from '../../../config/svg_image';
import { useCallNotice } from '../incoming_call/call_notice';
import { CallView } from './call_view';
import styles from './doctor_detail_video.module.css';
import { usePatientCall, type CallChannel } from './use_patient_call';

/** The playback speeds the patient can choose. */
export const playbackSpeeds = [0.25, 0.5, 0.75, 1.0, 1.25, 1.5, 1.75, 2.0] as const;

/** A speed as its menu shows it: "1.0x", "0.25x". */
export function speedLabel(speed: number): string {
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}x`;
}

type Phase = 'preparing' | 'ready' | 'failed';

/** A call is on screen (ringing or under way); otherwise the area shows the clip. */
const callOnScreen = (snapshot: CallSnapshot | undefined) =>
  snapshot !== undefined && snapshot.state !== 'idle' && snapshot.state !== 'ended';

/**
 * The video consultation's area: the clip stored with the app, started by itself, muted and
 * looping, with the player's own controls (play/pause, mute, full screen) and a speed menu of
 * ours. The native controls of iOS and of several WebViews offer no speeds, so ours is the
 * one menu everywhere. Nothing is shown until the clip is ready, and nothing when it cannot
 * be loaded.
 *
 * When the doctor calls (a consultation named by `reserveId`, over the live `channel`), the
 * call covers the area until it ends; the clip waits paused beneath it and plays on after.
 * A server without calls never rings, and the area is the clip alone.
 */
export function DoctorDetailVideo({
  reserveId,
  channel,
  doctorName = '',
}: {
  reserveId?: number;
  channel?: CallChannel;
  /** Named in the system's notification of a call that rings while the app is in the background. */
  doctorName?: string;
} = {}) {
  const call = usePatientCall(reserveId, channel);
  const snapshot = call?.snapshot;
  useCallNotice(snapshot?.state === 'ringing', doctorName);
  const inCall = callOnScreen(snapshot);
  const [dismissed, setDismissed] = useState<CallSnapshot>();
  const ended = snapshot?.state === 'ended' && snapshot.reason ? snapshot : undefined;
  const endText = ended && callEndText(ended.reason!, 'callee', ended.refusal);
  const notice = endText && dismissed !== ended ? endText : undefined;
  return (
    <div className={styles.wrap}>
      <div className={notice ? `${styles.area} ${styles.withNotice}` : styles.area}>
        <VideoClip covered={inCall} />
        {inCall && call && <CallView call={call} />}
      </div>
      {/* The call's state for screen readers as it changes. */}
      <p className={styles.srOnly} role="status" aria-live="polite">
        {endText || (snapshot ? callStateText(snapshot.state, 'callee') : '')}
      </p>
      {/* An ended call's words stay until put away or the doctor calls again. */}
      {notice && (
        <div className={styles.notice}>
          <span className={styles.noticeText}>{notice}</span>
          <button type="button" className={styles.noticeClose} onClick={() => setDismissed(ended)}>
            知道了
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * The clip; `covered` while a call is on screen: hidden (its controls out of reach of keyboard
 * and screen reader) and paused, to play on once the call is over.
 */
function VideoClip({ covered }: { covered: boolean }) {
  const paused = covered;
  const videoRef = useRef<HTMLVideoElement>(null);
  const [phase, setPhase] = useState<Phase>('preparing');
  const [speed, setSpeed] = useState(1);
  // A call covers the clip: it waits paused, and plays on once the call is over.
  const pausedRef = useRef(paused);

  useEffect(() => {
    const video = videoRef.current!;
    // Set before the source: a muted start is what lets the clip play without a tap.
    video.muted = true;
    video.defaultMuted = true;
    video.src = assetUrl(AssetFiles.video);

    const onReady = () => {
      setPhase((now) => (now === 'failed' ? now : 'ready'));
      if (pausedRef.current) return;
      video.play().catch(() => {
        // Autoplay refused (a power-saving mode): the controls are there to start it.
      });
    };
    const onError = () => setPhase('failed');
    const onRate = () => setSpeed(video.playbackRate);
    video.addEventListener('loadeddata', onReady, { once: true });
    video.addEventListener('error', onError);
    video.addEventListener('ratechange', onRate);
    video.load();
    return () => {
      video.removeEventListener('loadeddata', onReady);
      video.removeEventListener('error', onError);
      video.removeEventListener('ratechange', onRate);
      // Released with the page: the decoder and the file go, the next opening starts afresh.
      video.pause();
      video.removeAttribute('src');
      video.load();
    };
  }, []);

  useEffect(() => {
    if (pausedRef.current === paused) return;
    pausedRef.current = paused;
    const video = videoRef.current!;
    if (paused) video.pause();
    else if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA)
      video.play().catch(() => {
        // As at the start: the controls are there to start it.
      });
  }, [paused]);

  const shown = phase === 'ready' && !covered;
  return (
    <div className={styles.clip} data-phase={phase}>
      <video
        ref={videoRef}
        className={styles.video}
        style={shown ? undefined : { visibility: 'hidden' }}
        aria-label="诊疗视频"
        aria-hidden={!shown}
        controls={shown}
        controlsList="nodownload noplaybackrate"
        disablePictureInPicture
        loop
        playsInline
        preload="auto"
      />
      {shown && (
        <label className={styles.speed}>
          <span className={styles.speedText} aria-hidden="true">
            {speedLabel(speed)}
          </span>
          <select
            className={styles.speedSelect}
            aria-label="播放速度"
            value={String(speed)}
            onChange={(event) => {
              const video = videoRef.current;
              if (video) video.playbackRate = Number(event.target.value);
            }}
          >
            {playbackSpeeds.map((option) => (
              <option key={option} value={String(option)}>
                {speedLabel(option)}
              </option>
            ))}
          </select>
        </label>
      )}
    </div>
  );
}
