import { useEffect, useRef, useState } from 'react';
import { AssetFiles, assetUrl } from '../../../config/svg_image';
import styles from './doctor_detail_video.module.css';

/** The playback speeds the patient can choose. */
export const playbackSpeeds = [0.25, 0.5, 0.75, 1.0, 1.25, 1.5, 1.75, 2.0] as const;

/** A speed as its menu shows it: "1.0x", "0.25x". */
export function speedLabel(speed: number): string {
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}x`;
}

type Phase = 'preparing' | 'ready' | 'failed';

/**
 * The video consultation's area: the clip stored with the app, started by itself, muted and
 * looping, with the player's own controls (play/pause, mute, full screen) and a speed menu of
 * ours. The native controls of iOS and of several WebViews offer no speeds, so ours is the
 * one menu everywhere. Nothing is shown until the clip is ready, and nothing when it cannot
 * be loaded.
 */
export function DoctorDetailVideo() {
  const videoRef = useRef<HTMLVideoElement>(null);
  const [phase, setPhase] = useState<Phase>('preparing');
  const [speed, setSpeed] = useState(1);

  useEffect(() => {
    const video = videoRef.current!;
    // Set before the source: a muted start is what lets the clip play without a tap.
    video.muted = true;
    video.defaultMuted = true;
    video.src = assetUrl(AssetFiles.video);

    const onReady = () => {
      setPhase((now) => (now === 'failed' ? now : 'ready'));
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

  const shown = phase === 'ready';
  return (
    <div className={styles.area} data-phase={phase}>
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
