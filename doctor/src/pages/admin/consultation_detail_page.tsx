/*
 * Loads one consultation by the id in the route and lays it out in cards: the booking, the
 * patient's description, the diagnosis and the prescription. Nothing here changes the record.
 * Parts that may not exist yet have their own fallback: a missing begin or finish time leaves its
 * field blank, while a missing diagnosis or prescription shows an empty state in its card.
 */
import { kindLabels, withoutSeconds } from '@ruihe/domain';
import { Alert, Card, Descriptions, Empty, Skeleton, Typography } from 'antd';
import { admin } from '../../api/admin';
import type { PageProps } from '../../staff_menu';
import { consultationStatusText } from './admin_labels';
import { BackLink } from './back_link';
import styles from './admin.module.css';
import { useAdminLoad } from './use_admin_load';

/** One consultation as it was booked and written, read only. */
export function ConsultationDetailPage({ params }: PageProps) {
  // Route parameters are text, while the request takes a number. Text that is no number becomes
  // `NaN` and is still passed on to the request.
  const id = Number(params.id);
  // The id is also the load's key, so moving from one consultation to another while the page stays
  // mounted loads the new one.
  const { data, failure } = useAdminLoad(String(id), () => admin.consultation(id));
  // The alert and the cards depend on separate values. With neither data nor failure the skeleton
  // shows; a failure without data shows the alert alone; a failure beside data loaded earlier
  // shows the alert above the cards. Testing only `data` for the skeleton would leave it running
  // under the error for good.
  return (
    <>
      <BackLink path="/admin/consultations">返回问诊记录</BackLink>
      <div className={styles.head}>
        <Typography.Title level={1} className={styles.title}>
          问诊详情
        </Typography.Title>
      </div>
      {failure && <Alert type="error" showIcon title={failure} className={styles.failure} />}
      {!data ? (
        !failure && <Skeleton active />
      ) : (
        <>
          <Card size="small" className={styles.card} title="预约信息">
            <Descriptions
              column={{ xs: 1, md: 2 }}
              size="small"
              items={[
                { label: '患者', children: data.userName },
                { label: '手机号', children: data.userMobile },
                { label: '医生', children: `${data.doctorName}（${data.hosdeptName}）` },
                { label: '类型', children: kindLabels[data.reserveType] },
                { label: '预约时间', children: withoutSeconds(data.reserveTime) },
                { label: '下单时间', children: withoutSeconds(data.orderTime) },
                { label: '状态', children: consultationStatusText(data.status, data.beganAt) },
                {
                  label: '接诊时间',
                  children: data.beganAt ? withoutSeconds(data.beganAt) : '',
                },
                {
                  label: '完成时间',
                  children: data.finishTime ? withoutSeconds(data.finishTime) : '',
                },
              ]}
            />
          </Card>
          <Card size="small" className={styles.card} title="病情描述">
            <Typography.Paragraph className={styles.remark}>{data.remark}</Typography.Paragraph>
          </Card>
          <Card size="small" className={styles.card} title="诊断结果">
            {data.result ? (
              <Typography.Paragraph className={styles.remark}>{data.result}</Typography.Paragraph>
            ) : (
              <Empty description="尚无诊断结果" />
            )}
          </Card>
          <Card size="small" className={styles.card} title="处方">
            {data.prescription ? (
              <Descriptions
                column={{ xs: 1, md: 2 }}
                size="small"
                items={[
                  { label: '药品', children: data.prescription.drugsName },
                  { label: '规格', children: data.prescription.drugsSpec },
                  { label: '数量', children: String(data.prescription.drugsNum) },
                  { label: '用法', children: data.prescription.usage },
                  { label: '开具日期', children: data.prescription.prescriptionDate },
                ]}
              />
            ) : (
              <Empty description="未开处方" />
            )}
          </Card>
        </>
      )}
    </>
  );
}
