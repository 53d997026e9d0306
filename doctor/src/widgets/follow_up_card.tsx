import { Alert, Card, Descriptions, Image, Typography } from 'antd';
import type { FollowUpFacts } from '@ruihe/domain';
import { useEffect, useState } from 'react';
import { workstation } from '../api/workstation';
import styles from './patient_history.module.css';

/**
 * Why the booking counts as a follow-up (复诊): an earlier consultation here, or the first
 * diagnosis the patient gave with its record's picture. A booking with neither is said to be
 * one the doctor may decline (退诊).
 */
export function FollowUpCard({ facts }: { facts: FollowUpFacts }) {
  const visit = facts.firstVisit;
  return (
    <Card title={<h2 className={styles.cardTitle}>复诊依据</h2>}>
      {facts.earlier && (
        <Alert type="success" showIcon title="该就诊人在本平台有已完成的问诊，视为复诊" />
      )}
      {visit ? (
        <Descriptions column={1} size="small" className={styles.health}>
          <Descriptions.Item label="首诊医院">{visit.hospital}</Descriptions.Item>
          <Descriptions.Item label="首诊日期">{visit.date}</Descriptions.Item>
          <Descriptions.Item label="首诊诊断">{visit.diagnosis}</Descriptions.Item>
          <Descriptions.Item label="病历图片">
            {visit.pictureId ? (
              <RecordPicture pictureId={visit.pictureId} />
            ) : (
              <Typography.Text type="secondary">未上传</Typography.Text>
            )}
          </Descriptions.Item>
        </Descriptions>
      ) : (
        !facts.earlier && (
          <Alert type="warning" showIcon title="患者未提供首诊信息，如非复诊可退诊" />
        )
      )}
    </Card>
  );
}

function RecordPicture({ pictureId }: { pictureId: string }) {
  const [url, setUrl] = useState<string>();
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let current = true;
    let made: string | undefined;
    void workstation.recordPicture(pictureId).then((reply) => {
      if (!current) return;
      if (!reply.ok) {
        setFailed(true);
        return;
      }
      made = URL.createObjectURL(reply.payload);
      setUrl(made);
    });
    return () => {
      current = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [pictureId]);
  if (failed) return <Typography.Text type="secondary">图片加载失败</Typography.Text>;
  if (!url) return <Typography.Text type="secondary">加载中…</Typography.Text>;
  return <Image src={url} alt="首诊病历图片" width={160} />;
}
