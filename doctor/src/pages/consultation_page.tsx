import { Alert, App, Button, Card, Descriptions, Skeleton, Space, Tag, Typography } from 'antd';
import { Fragment, useState } from 'react';
import {
  genderLabel,
  isBeginnableStage,
  isOpenStage,
  kindOf,
  kindTagTexts,
  patientNoteKeys,
  stageLabel,
  stageOf,
  type Stage,
} from '@ruihe/domain';
import { workstation, type Consultation } from '../api/workstation';
import { stageColors } from '../colors';
import { patientNoteLabels, shortTime } from '../labels';
import { go, lastListPlace } from '../router';
import { liveChannel } from '../live/live_channel';
import { DeclineDialog } from '../widgets/decline_dialog';
import { FinishDialog } from '../widgets/finish_dialog';
import { PrescriptionView } from '../widgets/prescription_view';
import { FollowUpCard } from '../widgets/follow_up_card';
import { PatientHistoryCard } from '../widgets/patient_history';
import { VideoCallPanel } from '../widgets/video_call/video_call_panel';
import styles from './consultation_page.module.css';
import { ChatPanel } from '../widgets/chat_panel';
import { useLiveReload } from './use_live_reload';

/** What the page shows beside the patient's particulars in each stage. */
const stageParts: Record<Stage, { warning?: string; diagnosis: boolean }> = {
  booked: { diagnosis: false },
  inProgress: { diagnosis: false },
  finished: { diagnosis: true },
  cancelled: { warning: '患者已取消该预约', diagnosis: false },
};

/** The stage of the consultation as sent; undefined for a status the workstation does not know. */
const stageOfConsultation = (c: Consultation) => stageOf(c.status, c.beganAt !== null);

/**
 * One consultation: the patient's particulars and description, 接诊 while it waits for the
 * doctor, and 完成问诊 while it is open.
 */
export function ConsultationPage({ id }: { id: number }) {
  const { message } = App.useApp();
  const [consultation, setConsultation] = useState<Consultation>();
  const [failure, setFailure] = useState<string>();
  const [finishing, setFinishing] = useState(false);
  const [declining, setDeclining] = useState(false);
  const stage = consultation && stageOfConsultation(consultation);
  // the doctor's own first reply or call (here or at another desk) begins it: the page then
  // says so
  const waiting = stage !== undefined && isBeginnableStage(stage);

  // Asked again when the patient cancels while the doctor has the page open.
  const reload = useLiveReload(
    String(id),
    async (current) => {
      const reply = await workstation.info(id);
      if (!current()) return;
      if (reply.ok) {
        setConsultation(reply.payload);
        setFailure(undefined);
      } else {
        setFailure(reply.message);
      }
    },
    (event) =>
      ((event.type === 'booking.changed' || event.type === 'chat.closed') &&
        event.reserveId === id) ||
      // a pharmacist approved or rejected the prescription written here
      (event.type === 'prescription.changed' &&
        consultation?.prescription?.id === event.prescriptionId) ||
      (waiting &&
        ((event.type === 'chat.message' &&
          event.message.reserveId === id &&
          event.message.sender === 'doctor') ||
          // the patient's answer to the doctor's call: the call's ringing began it
          (event.type === 'call.signal' && event.reserveId === id))),
  );

  const begin = async () => {
    const reply = await workstation.begin(id);
    if (reply.ok) void message.success('已接诊');
    else void message.error(reply.message);
    reload();
  };

  const backToList = (
    <Button onClick={() => go(lastListPlace())} className={styles.back}>
      返回列表
    </Button>
  );

  return (
    <section aria-labelledby="consultation-title">
      <Space className={styles.heading} align="center">
        <Typography.Title level={1} id="consultation-title" className={styles.title}>
          问诊详情
        </Typography.Title>
        {backToList}
      </Space>
      {failure && (
        <Alert
          className={styles.alert}
          type="error"
          showIcon
          title={failure}
          action={
            <Button size="small" onClick={() => reload()}>
              重试
            </Button>
          }
        />
      )}
      {!consultation ? (
        !failure && <Skeleton active />
      ) : (
        <div className={styles.columns}>
          <ConsultationView
            consultation={consultation}
            stage={stage}
            onBegin={begin}
            onFinish={() => setFinishing(true)}
            onChanged={() => reload()}
            onDecline={() => setDeclining(true)}
          />
          <ChatPanel
            key={consultation.id}
            reserveId={consultation.id}
            open={stage !== undefined && isOpenStage(stage)}
          />
        </div>
      )}
      {consultation && (
        <FinishDialog
          open={finishing}
          consultation={consultation}
          onClose={() => setFinishing(false)}
          onFinished={() => {
            setFinishing(false);
            void message.success('问诊已完成');
            reload();
          }}
          onStale={() => reload()}
        />
      )}
      {consultation && (
        <DeclineDialog
          open={declining}
          reserveId={consultation.id}
          onClose={() => setDeclining(false)}
          onDeclined={() => {
            setDeclining(false);
            void message.success('已退诊');
            reload();
          }}
          onStale={() => reload()}
        />
      )}
    </section>
  );
}

function ConsultationView({
  consultation: c,
  stage,
  onBegin,
  onFinish,
  onChanged,
  onDecline,
}: {
  consultation: Consultation;
  stage: Stage | undefined;
  onBegin: () => Promise<void>;
  onFinish: () => void;
  /** A revision or a withdrawal of its prescription: the consultation is read again. */
  onChanged: () => void;
  onDecline: () => void;
}) {
  const open = stage !== undefined && isOpenStage(stage);
  const beginnable = stage !== undefined && isBeginnableStage(stage);
  const parts = stage === undefined ? { diagnosis: false } : stageParts[stage];
  const [beginning, setBeginning] = useState(false);
  return (
    <Space direction="vertical" size="middle" className={styles.stack}>
      {c.declineReason ? (
        <Alert type="warning" showIcon title={`已退诊：${c.declineReason}`} />
      ) : (
        parts.warning && <Alert type="warning" showIcon title={parts.warning} />
      )}
      {/* first, so that a call's picture and 挂断 fit the window whatever the description's length */}
      {open && c.reserveType === 'video' && (
        <VideoCallPanel reserveId={c.id} channel={liveChannel} />
      )}
      <Card
        title={<h2 className={styles.cardTitle}>患者信息</h2>}
        extra={
          <Tag variant="solid" color={stage && stageColors[stage]} className={styles.status}>
            {stageLabel(stage)}
          </Tag>
        }
      >
        <Descriptions column={{ xs: 1, sm: 2 }}>
          <Descriptions.Item label="姓名">{c.userName}</Descriptions.Item>
          <Descriptions.Item label="性别">{genderLabel(c.userGender)}</Descriptions.Item>
          <Descriptions.Item label="年龄">{c.userAge}</Descriptions.Item>
          {c.relation && <Descriptions.Item label="与账号关系">{c.relation}</Descriptions.Item>}
          {c.guardianName && <Descriptions.Item label="监护人">{c.guardianName}</Descriptions.Item>}
          <Descriptions.Item label="问诊类型">
            {kindTagTexts[kindOf(c.reserveType, 'video')]}
          </Descriptions.Item>
          <Descriptions.Item label="预约时间">{shortTime(c.reserveTime)}</Descriptions.Item>
          <Descriptions.Item label="下单时间">{shortTime(c.orderTime)}</Descriptions.Item>
          {c.beganAt && (
            <Descriptions.Item label="接诊时间">{shortTime(c.beganAt)}</Descriptions.Item>
          )}
        </Descriptions>
        {patientNoteKeys.map((note) => (
          <Fragment key={note}>
            <h3 className={styles.subTitle}>{patientNoteLabels[note]}</h3>
            <Typography.Paragraph className={styles.remark}>
              {c[note] || '（未填写）'}
            </Typography.Paragraph>
          </Fragment>
        ))}
        {open && (
          <Space wrap>
            {beginnable && (
              <Button
                type="primary"
                size="large"
                loading={beginning}
                onClick={async () => {
                  setBeginning(true);
                  await onBegin();
                  setBeginning(false);
                }}
              >
                接诊
              </Button>
            )}
            <Button type={beginnable ? 'default' : 'primary'} size="large" onClick={onFinish}>
              完成问诊
            </Button>
            {c.followUp && (
              <Button danger size="large" onClick={onDecline}>
                退诊
              </Button>
            )}
          </Space>
        )}
      </Card>
      {c.followUp && <FollowUpCard facts={c.followUp} />}
      <PatientHistoryCard reserveId={c.id} />
      {parts.diagnosis && (
        <Card title={<h2 className={styles.cardTitle}>诊断与处方</h2>}>
          <Descriptions column={1}>
            <Descriptions.Item label="诊断结果">{c.result ?? ''}</Descriptions.Item>
            {c.finishTime && (
              <Descriptions.Item label="完成时间">{shortTime(c.finishTime)}</Descriptions.Item>
            )}
          </Descriptions>
          {c.prescription ? (
            c.prescription.drugs.length > 0 ? (
              <PrescriptionView prescription={c.prescription} onChanged={onChanged} />
            ) : (
              <Descriptions bordered size="small" column={{ xs: 1, sm: 2 }} className={styles.rx}>
                <Descriptions.Item label="药品名">{c.prescription.drugsName}</Descriptions.Item>
                <Descriptions.Item label="药品规格">{c.prescription.drugsSpec}</Descriptions.Item>
                <Descriptions.Item label="药品数量">{c.prescription.drugsNum}</Descriptions.Item>
                <Descriptions.Item label="用法">{c.prescription.usage}</Descriptions.Item>
              </Descriptions>
            )
          ) : (
            <Typography.Text type="secondary">未开具处方</Typography.Text>
          )}
        </Card>
      )}
    </Space>
  );
}
