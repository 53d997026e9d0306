import { Colors } from '../../../config/colors';
import { SizeConfig } from '../../../config/size_config';
import type { JsonRecord } from '../../../https/https';
import { loadHttps } from '../../../https/load_https';
import { genderText } from '../../labels';
import { useEffect, useRef, useState } from 'react';
import { membersOf } from '../../../models/member_model';
import { MemberFilter } from '../../widgets/member_filter';
import { PageScaffold } from '../../widgets/page_scaffold';
import { useMembers } from '../../widgets/use_members';
import { PagedList, useListItems } from '../../widgets/refresh_list/paged_list';
import styles from './prescription_list.module.css';
import listStyles from './record_list.module.css';
import { DrugText } from './records/drug_text';
import { recordText } from './records/record_text';

/** The patient's prescriptions, newest first as the server sends them. */
export function PrescriptionListPage() {
  const { book } = useMembers();
  const [memberId, setMemberId] = useState<number>();
  const paging = useListItems<JsonRecord>(async (currPage) =>
    (await loadHttps())?.doPrescriptionList({
      currPage,
      ...(memberId === undefined ? {} : { memberId }),
    }),
  );
  // a new choice lists afresh, once the page's request knows it
  const refresh = paging._onRefresh;
  const shownFor = useRef(memberId);
  useEffect(() => {
    if (shownFor.current === memberId) return;
    shownFor.current = memberId;
    refresh();
  }, [memberId, refresh]);
  return (
    <PageScaffold title="我的处方" bodyClassName={listStyles.body}>
      <MemberFilter members={membersOf(book)} chosen={memberId} onChoose={setMemberId} />
      <PagedList paging={paging} items={paging.items} emptyText="暂无数据">
        {(items) => (
          <ul className={styles.cards}>
            {items.map((record, index) => (
              <PrescriptionCard key={index} record={record} />
            ))}
          </ul>
        )}
      </PagedList>
    </PageScaffold>
  );
}

function Field({ label, value }: { label: string; value: string }) {
  return (
    <span className={styles.field}>
      <b className={styles.label}>{label}</b>
      <span>{value}</span>
    </span>
  );
}

function Column({
  heading,
  value,
  end,
  drug,
}: {
  heading: string;
  value: string;
  end?: boolean;
  /** A 规格 or an amount: its numbers and units never break across lines. */
  drug?: boolean;
}) {
  return (
    <div className={end ? `${styles.column} ${styles.end}` : styles.column}>
      <b className={styles.label}>{heading}</b>
      <span className={styles.value}>{drug ? <DrugText text={value} /> : value}</span>
    </div>
  );
}

/** One prescription: the prescribing doctor, the date and diagnosis, then the drug. */
export function PrescriptionCard({ record }: { record: JsonRecord }) {
  return (
    <li
      className={styles.card}
      style={{ width: SizeConfig.cardWidth, borderRadius: SizeConfig.borderRadius() }}
    >
      <div className={styles.row}>
        <Field label="姓名:  " value={recordText(record.doctorName)} />
        <Field label="年龄:  " value={recordText(record.doctorAge)} />
        <Field label="性别:  " value={genderText(record.doctorGender)} />
      </div>
      <div className={styles.row}>
        <Field label="科室:  " value={recordText(record.hosdeptName)} />
        <Field label="日期:  " value={recordText(record.prescriptionDate)} />
      </div>
      <p className={styles.line}>
        <Field label="诊断结果:  " value={recordText(record.result)} />
      </p>
      <b className={styles.rp}>Rp</b>
      <hr className={styles.divider} />
      <div className={styles.drugs}>
        <Column heading="药品名" value={recordText(record.drugsName)} />
        <Column heading="药品规格" value={recordText(record.drugsSpec)} drug />
        <Column heading="药品数量" value={recordText(record.drugsNum)} end drug />
      </div>
      <p className={styles.usage} style={{ color: Colors.grey }}>
        {'用法:  '}
        <DrugText text={recordText(record.usage)} />
      </p>
    </li>
  );
}
