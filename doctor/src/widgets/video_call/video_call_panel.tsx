import {
  CallPictures,
  callEndText,
  callStateText,
  type CallChannel,
  type CallSnapshot,
} from '@ruihe/call';
import { Alert, Button, Card, Space } from 'antd';
import styles from './video_call_panel.module.css';
import { useDoctorCall, type DoctorCall } from './use_doctor_call';

const onScreen = (snapshot: CallSnapshot) =>
  snapshot.state !== 'idle' && snapshot.state !== 'ended';

/**
 * A video consultation's call on the workstation: 发起视频通话 rings the patient's phone; once
 * the patient answers, the patient's picture fills the stage with the doctor's own preview in a
 * corner, and 静音, 关闭摄像头 and 挂断 below. The call's state is announced as it changes,
 * and an ended call says why.
 */
export function VideoCallPanel({
  reserveId,
  channel,
}: {
  reserveId: number;
  channel: CallChannel;
}) {
  const call = useDoctorCall(reserveId, channel);
  const snapshot = call?.snapshot;
  const ended = snapshot?.state === 'ended' && snapshot.reason ? snapshot : undefined;
  const endText = ended && callEndText(ended.reason!, 'caller', ended.refusal);
  const stateText = snapshot ? callStateText(snapshot.state, 'caller') : '';
  return (
    <Card title={<h2 className={styles.cardTitle}>视频通话</h2>}>
      <p className={styles.srOnly} role="status" aria-live="polite">
        {endText || stateText}
      </p>
      {endText && (
        <Alert
          className={styles.alert}
          type={ended!.reason === 'local-hang-up' ? 'info' : 'warning'}
          showIcon
          title={endText}
        />
      )}
      {call && snapshot && onScreen(snapshot) ? (
        <CallStage call={call} />
      ) : (
        <Button type="primary" size="large" disabled={!call} onClick={() => call?.start()}>
          发起视频通话
        </Button>
      )}
    </Card>
  );
}

function CallStage({ call }: { call: DoctorCall }) {
  const { snapshot } = call;
  return (
    <Space direction="vertical" size="middle" className={styles.stack}>
      <div className={styles.stage}>
        <CallPictures snapshot={snapshot} role="caller" classes={styles} />
      </div>
      <Space>
        <Button
          size="large"
          aria-pressed={!snapshot.microphoneOn}
          onClick={() => call.setMicrophone(!snapshot.microphoneOn)}
        >
          {snapshot.microphoneOn ? '静音' : '取消静音'}
        </Button>
        <Button
          size="large"
          aria-pressed={!snapshot.cameraOn}
          onClick={() => call.setCamera(!snapshot.cameraOn)}
        >
          {snapshot.cameraOn ? '关闭摄像头' : '打开摄像头'}
        </Button>
        <Button size="large" danger type="primary" onClick={call.hangUp}>
          挂断
        </Button>
      </Space>
    </Space>
  );
}
