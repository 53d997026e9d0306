import { Alert, Card, Descriptions, Empty, Skeleton, Tag, Typography } from 'antd';
import { kindOf, kindTagTexts } from '@ruihe/domain';
import { useEffect, useState } from 'react';
import { workstation, type PatientHistory } from '../api/workstation';
import { shortTime } from '../labels';
import styles from './patient_history.module.css';

type HistoryState =
  | { kind: 'loading' }
  | { kind: 'absent' }
  | { kind: 'failed'; message: string }
  | { kind: 'ready'; history: PatientHistory };

/**
 * The consultation's member as earlier visits know them: allergies and long-term conditions,
 * then their finished consultations on this service, newest first. Asked once per page: the
 * server writes each read to its audit log. A server without members shows nothing.
 */
export function PatientHistoryCard({ reserveId }: { reserveId: number }) {
  const [state, setState] = useState<HistoryState>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let current = true;
    void workstation.history(reserveId).then((reply) => {
      if (!current) return;
      if (reply.ok) setState({ kind: 'ready', history: reply.payload });
      else if (reply.absent) setState({ kind: 'absent' });
      else setState({ kind: 'failed', message: reply.message });
    });
    return () => {
      current = false;
    };
  }, [reserveId, attempt]);

  if (state.kind === 'absent') return null;
  return (
    <Card title={<h2 className={styles.cardTitle}>健康档案与既往问诊</h2>}>
      {state.kind === 'loading' && <Skeleton active paragraph={{ rows: 3 }} />}
      {state.kind === 'failed' && (
        <Alert
          type="error"
          showIcon
          title={state.message}
          action={<Typography.Link onClick={() => setAttempt((n) => n + 1)}>重试</Typography.Link>}
        />
      )}
      {state.kind === 'ready' && <HistoryView history={state.history} />}
    </Card>
  );
}

function HistoryView({ history }: { history: PatientHistory }) {
  return (
    <>
      <Descriptions column={1} size="small" className={styles.health}>
        <Descriptions.Item label="过敏史">
          <span className={history.allergies ? styles.alert : undefined}>
            {history.allergies || '无'}
          </span>
        </Descriptions.Item>
        <Descriptions.Item label="长期疾病">{history.conditions || '无'}</Descriptions.Item>
      </Descriptions>
      <h3 className={styles.subTitle}>既往问诊</h3>
      {history.consultations.length === 0 ? (
        <Empty image={Empty.PRESENTED_IMAGE_SIMPLE} description="本平台暂无既往问诊" />
      ) : (
        <ol className={styles.visits} aria-label="既往问诊">
          {history.consultations.map((visit) => (
            <li key={visit.id} className={styles.visit}>
              <p className={styles.visitHead}>
                <span className={styles.date}>{shortTime(visit.date)}</span>
                <span>{visit.doctorName}</span>
                {visit.hosdeptName && <span className={styles.dept}>{visit.hosdeptName}</span>}
                <Tag>{kindTagTexts[kindOf(visit.reserveType, 'video')]}</Tag>
              </p>
              <p className={styles.line}>
                <span className={styles.label}>诊断：</span>
                {visit.result}
              </p>
              {visit.prescriptions.length === 0 ? (
                <p className={styles.line}>
                  <span className={styles.label}>处方：</span>未开具处方
                </p>
              ) : (
                visit.prescriptions.map((rx, index) => (
                  <p key={index} className={styles.line}>
                    <span className={styles.label}>处方：</span>
                    {`${rx.drugsName} ${rx.drugsSpec} ×${rx.drugsNum}，${rx.usage}`}
                  </p>
                ))
              )}
            </li>
          ))}
        </ol>
      )}
    </>
  );
}
