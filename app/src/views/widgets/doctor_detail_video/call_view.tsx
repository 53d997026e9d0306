import { CallPictures, callStateText } from '@ruihe/call';
import type { ReactNode } from 'react';
import styles from './call_view.module.css';
import type { PatientCall } from './use_patient_call';

/**
 * The call in the video area: the incoming call, with 接听 and 拒绝 in a bar fixed at the foot
 * of the screen, then the doctor's picture
 * filling the area with the patient's own small preview in a corner and the call's buttons.
 * Whenever the doctor's picture is not live (not yet there, the connection breaking, the
 * doctor's camera off, frames no longer coming) it is covered by words saying so.
 */
export function CallView({ call }: { call: PatientCall }) {
  const { snapshot } = call;
  if (snapshot.state === 'ringing') {
    return (
      <div className={styles.ringing}>
        <p className={styles.ringText}>{callStateText('ringing', 'callee')}</p>
        {/*
         * The page may be scrolled anywhere when the doctor calls: the answer and the refusal
         * wait at the foot of the screen, in reach whatever is in view.
         */}
        <div className={styles.ringBar} role="group" aria-label="视频来电">
          <p className={styles.ringBarText} aria-hidden="true">
            医生的视频来电
          </p>
          <div className={styles.ringButtons}>
            <RoundButton label="拒绝" tone="danger" onClick={call.decline} icon={<HangUpIcon />} />
            <RoundButton label="接听" tone="answer" onClick={call.accept} icon={<PhoneIcon />} />
          </div>
        </div>
      </div>
    );
  }
  return <InCall call={call} />;
}

function InCall({ call }: { call: PatientCall }) {
  const { snapshot } = call;
  return (
    <div className={styles.call}>
      <CallPictures snapshot={snapshot} role="callee" classes={styles} />
      <div className={styles.controls}>
        <RoundButton
          label={snapshot.microphoneOn ? '静音' : '取消静音'}
          tone={snapshot.microphoneOn ? 'plain' : 'off'}
          onClick={() => call.setMicrophone(!snapshot.microphoneOn)}
          icon={<MicIcon off={!snapshot.microphoneOn} />}
        />
        <RoundButton
          label={snapshot.cameraOn ? '关闭摄像头' : '打开摄像头'}
          tone={snapshot.cameraOn ? 'plain' : 'off'}
          onClick={() => call.setCamera(!snapshot.cameraOn)}
          icon={<CameraIcon off={!snapshot.cameraOn} />}
        />
        <RoundButton label="挂断" tone="danger" onClick={call.hangUp} icon={<HangUpIcon />} />
      </div>
    </div>
  );
}

/** A round call button with its word under it; `large` on the full-screen incoming call. */
export function RoundButton({
  label,
  tone,
  icon,
  onClick,
  large = false,
}: {
  label: string;
  tone: 'plain' | 'off' | 'danger' | 'answer';
  icon: ReactNode;
  onClick: () => void;
  large?: boolean;
}) {
  return (
    <button
      type="button"
      className={styles.roundButton}
      data-tone={tone}
      data-size={large ? 'large' : undefined}
      onClick={onClick}
    >
      <span className={styles.roundIcon} aria-hidden="true">
        {icon}
      </span>
      <span className={styles.roundLabel}>{label}</span>
    </button>
  );
}

export function PhoneIcon() {
  return (
    <svg viewBox="0 0 24 24">
      <path d="M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1z" />
    </svg>
  );
}

export function HangUpIcon() {
  return (
    <svg viewBox="0 0 24 24">
      <path d="M12 9c-1.6 0-3.15.25-4.6.72v3.1a1 1 0 0 1-.56.9 11.5 11.5 0 0 0-2.66 1.85 1 1 0 0 1-1.41-.02L.29 13.08a1 1 0 0 1 0-1.41C3.34 8.77 7.46 7 12 7s8.66 1.77 11.71 4.67a1 1 0 0 1 0 1.41l-2.48 2.48a1 1 0 0 1-1.41.02 11.3 11.3 0 0 0-2.67-1.85 1 1 0 0 1-.56-.9v-3.1A15 15 0 0 0 12 9z" />
    </svg>
  );
}

function MicIcon({ off }: { off: boolean }) {
  return (
    <svg viewBox="0 0 24 24">
      <path d="M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zm5.3-3a5.3 5.3 0 0 1-10.6 0H5a7 7 0 0 0 6 6.92V21h2v-3.08A7 7 0 0 0 19 11z" />
      {off && <OffSlash />}
    </svg>
  );
}

function CameraIcon({ off }: { off: boolean }) {
  return (
    <svg viewBox="0 0 24 24">
      <path d="M17 10.5V7a1 1 0 0 0-1-1H4a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-3.5l4 4v-11z" />
      {off && <OffSlash />}
    </svg>
  );
}

/** The slash of a switched-off device, with a gap of the button's colour around it. */
function OffSlash() {
  return (
    <>
      <path d="M3 3l18 18" className={styles.slashGap} />
      <path d="M3 3l18 18" className={styles.slash} />
    </>
  );
}
