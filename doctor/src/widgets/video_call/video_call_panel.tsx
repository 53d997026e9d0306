import {
  callEndText,
  callStateText,
  watchFrames,
  type CallChannel,
  type CallSnapshot,
  type FrameFlow,
} from '@ruihe/call';
import { Alert, Button, Card, Space } from 'antd';
import { useEffect, useRef, useState } from 'react';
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
  const remoteRef = useStreamVideo(snapshot.remoteStream);
  const localRef = useStreamVideo(snapshot.localStream);
  const hasRemoteVideo = (snapshot.remoteStream?.getVideoTracks().length ?? 0) > 0;
  const flow = useFramesFlowing(remoteRef, hasRemoteVideo && snapshot.remoteCameraOn);

  let cover: string | undefined;
  if (snapshot.state === 'ringing') cover = callStateText('ringing', 'caller');
  else if (snapshot.state === 'reconnecting') cover = callStateText('reconnecting', 'caller');
  else if (snapshot.state === 'connecting' || !hasRemoteVideo || flow === 'waiting')
    cover = '正在接通…';
  else if (!snapshot.remoteCameraOn) cover = '患者已关闭摄像头';
  else if (flow === 'stalled') cover = '患者的画面已暂停，请稍候…';

  return (
    <Space direction="vertical" size="middle" className={styles.stack}>
      <div className={styles.stage}>
        <video
          ref={remoteRef}
          className={styles.remote}
          aria-label="患者的画面"
          autoPlay
          playsInline
          data-live={cover === undefined}
        />
        {cover !== undefined && (
          <div className={styles.cover} data-testid="call-cover">
            {cover}
          </div>
        )}
        {!snapshot.remoteMicrophoneOn && <span className={styles.badge}>患者已静音</span>}
        <div className={styles.preview}>
          <video
            ref={localRef}
            className={styles.local}
            aria-label="我的画面"
            autoPlay
            playsInline
            muted
            style={snapshot.cameraOn ? undefined : { visibility: 'hidden' }}
          />
          {!snapshot.cameraOn && <span className={styles.previewOff}>摄像头已关闭</span>}
        </div>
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

function useStreamVideo(stream: MediaStream | undefined) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    video.srcObject = stream ?? null;
    if (stream) video.play().catch(() => undefined);
  }, [stream]);
  return ref;
}

function useFramesFlowing(
  ref: React.RefObject<HTMLVideoElement | null>,
  expected: boolean,
): FrameFlow {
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
