/*
 * Shows consultations page by page, narrowed by doctor, status and booking date, and offers no way
 * to change them. The filters and the page number sit in one state object whose JSON is the load
 * key, so changing a control makes `useAdminLoad` ask the server again. The reply and its loading
 * flag go to the table, whose pager writes the next page number back into the same object.
 */
import { ConsultationStatus } from '@ruihe/domain';
import { Alert, Input, Select, Typography } from 'antd';
import { useState } from 'react';
import { admin } from '../../api/admin';
import { statusLabels } from './admin_labels';
import { ConsultationTable } from './consultation_table';
import { DoctorPicker } from './doctor_picker';
import styles from './admin.module.css';
import { useAdminLoad } from './use_admin_load';

interface Filters {
  doctorId: number | undefined;
  status: ConsultationStatus | undefined;
  date: string;
  currPage: number;
}

/**
 * The value 0 is this list's own mark for no status filter: the select shows it while `status` is
 * undefined, and its onChange turns 0 back into undefined, so the request leaves the field out.
 */
const statusOptions = [
  { value: 0, label: '全部状态' },
  ...Object.values(ConsultationStatus).map((status) => ({
    value: status,
    label: statusLabels[status],
  })),
];

/** 问诊记录: every consultation, by doctor, status and the date booked; read only. */
export function ConsultationsPage() {
  const [filters, setFilters] = useState<Filters>({
    doctorId: undefined,
    status: undefined,
    date: '',
    currPage: 1,
  });
  // A changed filter goes back to page 1, since the old page may not exist in the new result: from
  // page 7, a doctor with two pages of consultations would show an empty table.
  const change = (patch: Partial<Filters>) =>
    setFilters((now) => ({ ...now, ...patch, currPage: 1 }));
  // JSON drops undefined fields, so clearing a filter gives the same key as never having set it.
  const { data, failure, loading } = useAdminLoad(JSON.stringify(filters), () =>
    admin.consultations({
      currPage: filters.currPage,
      ...(filters.doctorId ? { doctorId: filters.doctorId } : {}),
      ...(filters.status ? { status: filters.status } : {}),
      ...(filters.date ? { date: filters.date } : {}),
    }),
  );
  return (
    <>
      <div className={styles.head}>
        <Typography.Title level={1} className={styles.title}>
          问诊记录
        </Typography.Title>
      </div>
      <div className={styles.filters} role="search" aria-label="筛选问诊">
        <DoctorPicker
          className={styles.keyword}
          value={filters.doctorId}
          onChange={(doctorId) => change({ doctorId })}
        />
        <Select<number>
          aria-label="状态"
          className={styles.select}
          value={filters.status ?? 0}
          options={statusOptions}
          onChange={(status) => change({ status: (status || undefined) as Filters['status'] })}
        />
        <Input
          type="date"
          aria-label="预约日期"
          className={styles.select}
          value={filters.date}
          onChange={(event) => change({ date: event.target.value })}
        />
      </div>
      {failure && <Alert type="error" showIcon title={failure} className={styles.failure} />}
      <ConsultationTable
        page={data}
        loading={loading}
        pagination={{
          current: filters.currPage,
          // Paging bypasses `change`, which would put the page back to 1.
          onChange: (currPage) => setFilters((now) => ({ ...now, currPage })),
        }}
      />
    </>
  );
}
