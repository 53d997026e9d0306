import { defaultCallTimings } from '@ruihe/call';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { doIceServers } from '../../../https/call_api';
import { navigateTo } from '../../../routers/application';
import { RoutePaths } from '../../../routers/routes';
import { liveChannel } from '../../../utils/live_channel';
import { useDialogFocus } from '../../../utils/use_dialog_focus';
import { avatarImage } from '../avatar';
import { HangUpIcon, PhoneIcon, RoundButton } from '../doctor_detail_video/call_view';
import { answerOnPage, ringsOnPage } from '../doctor_detail_video/ringing_calls';
import styles from './incoming_call.module.css';
import { nextRinging, type Ringing } from './ringing';
import { useCallNotice } from './call_notice';
import { startRingtone } from './ringtone';

/** The doctor gives up after the ring time; the screen waits a little longer for that word. */
const screenRingMs = defaultCallTimings.ringMs + 5_000;

/**
 * The doctor's call on whatever page the patient is (held by the signed-in shell): a
 * full-screen incoming call with the doctor's name and picture, 接听 and 拒绝 at the foot, a
 * ringtone and vibration. 接听 opens the consultation's video page, which connects; 拒绝
 * declines as that page does. While the consultation's own page is open its call rings there
 * only. A server without calls (404) never opens the channel for this.
 */
export function IncomingCalls() {
  const [ringing, setRinging] = useState<Ringing>();

  useEffect(() => {
    let active = true;
    let stop: (() => void) | undefined;
    void doIceServers().then((first) => {
      if (!active || first.kind === 'absent') return;
      stop = liveChannel.listen({
        onEvent: (event) => setRinging((current) => nextRinging(current, event, ringsOnPage)),
      });
    });
    return () => {
      active = false;
      stop?.();
    };
  }, []);

  // A call whose end never came (the channel lost meanwhile) stops ringing all the same.
  useEffect(() => {
    if (!ringing) return;
    const giveUp = setTimeout(() => setRinging(undefined), screenRingMs);
    return () => clearTimeout(giveUp);
  }, [ringing]);

  if (!ringing) return null;
  const answer = () => {
    setRinging(undefined);
    answerOnPage(ringing.reserveId, ringing.invite);
    const path = RoutePaths.doctorDetail(ringing.caller.doctorId, {
      reserveType: 'video',
      reserveId: ringing.reserveId,
    });
    if (path) void navigateTo(path);
  };
  const decline = () => {
    setRinging(undefined);
    liveChannel.send({
      type: 'call.signal',
      reserveId: ringing.reserveId,
      signal: { kind: 'decline', callId: ringing.invite.callId },
    });
  };
  return createPortal(
    <IncomingCallScreen
      key={ringing.invite.callId}
      ringing={ringing}
      onAnswer={answer}
      onDecline={decline}
    />,
    document.body,
  );
}

function IncomingCallScreen({
  ringing,
  onAnswer,
  onDecline,
}: {
  ringing: Ringing;
  onAnswer: () => void;
  onDecline: () => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useDialogFocus(true, () => ref.current);
  useEffect(() => startRingtone(), []);
  const name = ringing.caller.doctorName;
  // In the background (another app in front, the screen off) the system tells of the call.
  useCallNotice(true, name);
  return (
    <div
      ref={ref}
      className={styles.screen}
      role="dialog"
      aria-modal="true"
      aria-label={`${name}医生的视频来电`}
    >
      <div className={styles.who}>
        <img
          className={styles.picture}
          src={avatarImage(ringing.caller.doctorGender ?? undefined)}
          alt=""
          draggable={false}
        />
        <p className={styles.name}>{`${name} 医生`}</p>
        <p className={styles.text} role="status">
          邀请您进行视频问诊…
        </p>
      </div>
      <div className={styles.buttons}>
        <RoundButton large label="拒绝" tone="danger" onClick={onDecline} icon={<HangUpIcon />} />
        <RoundButton large label="接听" tone="answer" onClick={onAnswer} icon={<PhoneIcon />} />
      </div>
    </div>
  );
}
