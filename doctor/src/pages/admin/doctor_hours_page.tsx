/*
 * Reuses the doctor's own roster page for the doctor whose id is in the route, handing it an
 * `hours` object bound to that id. The doctor's name and department load separately, so a failure
 * there shows an alert in the intro while the roster is still rendered.
 */
import { Alert, Typography } from 'antd';
import { useMemo } from 'react';
import { admin, doctorHours } from '../../api/admin';
import type { PageProps } from '../../staff_menu';
import { RosterPage } from '../roster_page';
import { BackLink } from './back_link';
import styles from './admin.module.css';
import { useAdminLoad } from './use_admin_load';

/** Any doctor's weekly hours and 停诊, as the doctor's own page edits them. */
export function DoctorHoursPage({ params }: PageProps) {
  const doctorId = Number(params.id);
  // Keeps one object per id, so a render caused by the doctor's details arriving does not hand the
  // roster a new one.
  const hours = useMemo(() => doctorHours(doctorId), [doctorId]);
  const { data: doctor, failure } = useAdminLoad(String(doctorId), () => admin.doctor(doctorId));
  return (
    <RosterPage
      key={doctorId}
      hours={hours}
      heading="医生出诊时间"
      intro={
        <>
          <BackLink path="/admin/doctors">返回医生管理</BackLink>
          {failure && <Alert type="error" showIcon title={failure} className={styles.failure} />}
          {doctor && (
            <Typography.Paragraph strong>
              {doctor.name} · {doctor.hosdeptName} · {doctor.title}
              {doctor.disabled ? '（已停用）' : ''}
            </Typography.Paragraph>
          )}
        </>
      }
    />
  );
}
