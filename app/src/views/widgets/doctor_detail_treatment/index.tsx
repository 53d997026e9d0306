import { useState, type CSSProperties } from 'react';
import { Colors } from '../../../config/colors';
import { SizeConfig } from '../../../config/size_config';
import type { DoctorModal } from '../../../modals/doctor_modal';
import { liveChannel } from '../../../utils/live_channel';
import { showToast } from '../../../utils/toast';
import { Button } from '../button';
import { DoctorChat } from '../doctor_chat';
import type { ChatMode } from '../doctor_chat/use_stored_chat';
import { DoctorDetailVideo } from '../doctor_detail_video';
import { SubTitleWidget } from '../sub_title_widget';
import styles from './doctor_detail_treatment.module.css';

/** The lower readings share this blue; the systolic one is in the accent blue. */
const readingBlue = Colors.link;

/** The bracelet's readings: fixed values, no device is contacted. */
export const readings = [
  { label: '高压', value: '118', color: Colors.accent },
  { label: '低压', value: '90', color: readingBlue },
  { label: '脉搏', value: '91', color: readingBlue },
] as const;

/** In place of the send button where a doctor reads the consultation's chat. */
export const notSentNote = '以上为演示数据，不会发送给医生。您自测的血压、脉搏，请直接告诉医生。';

/**
 * The panel of a consultation on the doctor detail page: the bracelet, its live data and the
 * button that hands them to the doctor, then the chat for an image-and-text consultation
 * ("image") or the video area for any other kind, with the consultation's stored chat below
 * it once the doctor has written there.
 *
 * The readings are fixed texts and the button only confirms. Where the server keeps the
 * consultation's chat a doctor is on the other side, and a "已发送" for readings nobody
 * measured or sent would mislead both: there the button gives way to a note that asks the
 * patient to tell the doctor their own readings. A server without chat (404) keeps the button.
 */
export function DoctorDetailTreatmentWidget({
  type,
  doctor,
  reserveId,
}: {
  type?: string;
  doctor: DoctorModal;
  reserveId?: number;
}) {
  const withChat = type === 'image';
  // the chat (shown, or below the video until the doctor writes) tells whether the server keeps it
  const [chatMode, setChatMode] = useState<ChatMode>(reserveId === undefined ? 'local' : 'loading');
  const box = { borderRadius: SizeConfig.borderRadius() };
  return (
    <section className={styles.panel} aria-label="远程监测">
      <SubTitleWidget title="选择设备" />
      <div className={`${styles.box} ${styles.device}`} style={box}>
        <span className={styles.deviceName} style={{ color: Colors.grey }}>
          监测手环
        </span>
        <svg className={styles.arrow} viewBox="0 0 24 24" aria-hidden="true">
          <path d="M7 10l5 5 5-5z" style={{ fill: Colors.grey }} />
        </svg>
      </div>

      <SubTitleWidget title="设备实时数据" />
      <div className={styles.box} style={box}>
        <div className={styles.connection}>
          <span>
            <span style={{ color: Colors.grey }}>{'远程监测设备:  '}</span>
            <span style={{ color: Colors.accent }}>无线连接</span>
          </span>
          <span>
            <span style={{ color: Colors.grey }}>{'连接状态:  '}</span>
            <span style={{ color: Colors.accent }}>已连接</span>
          </span>
        </div>
        <hr className={styles.divider} />
        <dl className={styles.readings} style={{ '--separator': Colors.grey } as CSSProperties}>
          {readings.map((reading) => (
            <div key={reading.label} className={styles.reading}>
              <dt>{reading.label}</dt>
              <dd style={{ color: reading.color }}>{reading.value}</dd>
            </div>
          ))}
        </dl>
      </div>

      {chatMode === 'stored' && (
        <p className={styles.note} style={box}>
          {notSentNote}
        </p>
      )}
      {/* until the server has answered, the button's place is kept empty */}
      {chatMode === 'loading' && <div className={styles.send} />}
      {chatMode === 'local' && (
        <Button
          className={styles.send}
          text="一键发送到医生"
          bgColor={Colors.accent}
          textColor={Colors.white}
          fontSize={32}
          onPressed={() => showToast('已发送', 'success')}
        />
      )}

      {withChat ? (
        <DoctorChat doctor={doctor} reserveId={reserveId} onChatMode={setChatMode} />
      ) : (
        <>
          <DoctorDetailVideo
            reserveId={reserveId}
            channel={liveChannel}
            doctorName={doctor.name ?? ''}
          />
          {/* What the doctor writes during a video consultation: the patient reads it here. */}
          {reserveId !== undefined && (
            <DoctorChat
              doctor={doctor}
              reserveId={reserveId}
              untilDoctorWrites
              heading="问诊沟通"
              onChatMode={setChatMode}
            />
          )}
        </>
      )}
    </section>
  );
}
