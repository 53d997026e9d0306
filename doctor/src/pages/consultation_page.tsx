import { Alert, App, Button, Card, Descriptions, Skeleton, Space, Tag, Typography } from 'antd';
import { Fragment, useState } from 'react';
import {
  ConsultationStatus,
  genderLabel,
  kindOf,
  kindTagTexts,
  patientNoteKeys,
  statusLabel,
} from '@ruihe/domain';
import { workstation, type Consultation } from '../api/workstation';
import { statusColors } from '../colors';
import { patientNoteLabels, shortTime } from '../labels';
import { go, lastListPlace } from '../router';
import { liveChannel } from '../live/live_channel';
import { FinishDialog } from '../widgets/finish_dialog';
import { VideoCallPanel } from '../widgets/video_call/video_call_panel';
import styles from './consultation_page.module.css';
import { ChatPanel } from '../widgets/chat_panel';
import { useLiveReload } from './use_live_reload';

/** One consultation: the patient's particulars and description, and 完成问诊 while it is open. */
export function ConsultationPage({ id }: { id: number }) {
  const { message } = App.useApp();
  const [consultation, setConsultation] = useState<Consultation>();
  const [failure, setFailure] = useState<string>();
  const [finishing, setFinishing] = useState(false);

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
      (event.type === 'booking.changed' || event.type === 'chat.closed') && event.reserveId === id,
  );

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
          <ConsultationView consultation={consultation} onFinish={() => setFinishing(true)} />
          <ChatPanel
            key={consultation.id}
            reserveId={consultation.id}
            open={consultation.status === ConsultationStatus.booked}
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
    </section>
  );
}

function ConsultationView({
  consultation: c,
  onFinish,
}: {
  consultation: Consultation;
  onFinish: () => void;
}) {
  const open = c.status === ConsultationStatus.booked;
  return (
    <Space direction="vertical" size="middle" className={styles.stack}>
      {c.status === ConsultationStatus.cancelled && (
        <Alert type="warning" showIcon title="患者已取消该预约" />
      )}
      {/* first, so that a call's picture and 挂断 fit the window whatever the description's length */}
      {open && c.reserveType === 'video' && (
        <VideoCallPanel reserveId={c.id} channel={liveChannel} />
      )}
      <Card
        title={<h2 className={styles.cardTitle}>患者信息</h2>}
        extra={
          <Tag variant="solid" color={statusColors[c.status]} className={styles.status}>
            {statusLabel(c.status)}
          </Tag>
        }
      >
        <Descriptions column={{ xs: 1, sm: 2 }}>
          <Descriptions.Item label="姓名">{c.userName}</Descriptions.Item>
          <Descriptions.Item label="性别">{genderLabel(c.userGender)}</Descriptions.Item>
          <Descriptions.Item label="年龄">{c.userAge}</Descriptions.Item>
          <Descriptions.Item label="问诊类型">
            {kindTagTexts[kindOf(c.reserveType, 'video')]}
          </Descriptions.Item>
          <Descriptions.Item label="预约时间">{shortTime(c.reserveTime)}</Descriptions.Item>
          <Descriptions.Item label="下单时间">{shortTime(c.orderTime)}</Descriptions.Item>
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
          <Button type="primary" size="large" onClick={onFinish}>
            完成问诊
          </Button>
        )}
      </Card>
      {c.status === ConsultationStatus.finished && (
        <Card title={<h2 className={styles.cardTitle}>诊断与处方</h2>}>
          <Descriptions column={1}>
            <Descriptions.Item label="诊断结果">{c.result ?? ''}</Descriptions.Item>
            {c.finishTime && (
              <Descriptions.Item label="完成时间">{shortTime(c.finishTime)}</Descriptions.Item>
            )}
          </Descriptions>
          {c.prescription ? (
            <Descriptions bordered size="small" column={{ xs: 1, sm: 2 }} className={styles.rx}>
              <Descriptions.Item label="药品名">{c.prescription.drugsName}</Descriptions.Item>
              <Descriptions.Item label="药品规格">{c.prescription.drugsSpec}</Descriptions.Item>
              <Descriptions.Item label="药品数量">{c.prescription.drugsNum}</Descriptions.Item>
              <Descriptions.Item label="用法">{c.prescription.usage}</Descriptions.Item>
            </Descriptions>
          ) : (
            <Typography.Text type="secondary">未开具处方</Typography.Text>
          )}
        </Card>
      )}
    </Space>
  );
}
