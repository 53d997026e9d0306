import { ConsultationStatus } from '@ruihe/domain';
import { Colors } from '../../../config/colors';
import { SizeConfig } from '../../../config/size_config';
import type { JsonRecord } from '../../../https/https';
import { loadHttps } from '../../../https/load_https';
import { useEffect, useRef, useState } from 'react';
import { membersOf } from '../../../models/member_model';
import { MemberFilter } from '../../widgets/member_filter';
import { PageScaffold } from '../../widgets/page_scaffold';
import { useMembers } from '../../widgets/use_members';
import { PagedList, useListItems } from '../../widgets/refresh_list/paged_list';
import { OrangeTag } from '../../widgets/tag';
import { consultationKindTag } from '../../labels';
import styles from './medical_list.module.css';
import listStyles from './record_list.module.css';
import { recordText } from './records/record_text';

/** The patient's medical records: finished consultations with their illness descriptions. */
export function MedicalListPage() {
  const { book } = useMembers();
  const [memberId, setMemberId] = useState<number>();
  const paging = useListItems<JsonRecord>(async (currPage) =>
    (await loadHttps())?.doMedicalList({
      currPage,
      status: ConsultationStatus.finished,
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
    <PageScaffold title="我的病历" bodyClassName={listStyles.body}>
      <MemberFilter members={membersOf(book)} chosen={memberId} onChoose={setMemberId} />
      <PagedList paging={paging} items={paging.items} emptyText="暂无数据">
        {(items) => (
          <ul className={styles.cards}>
            {items.map((record, index) => (
              <MedicalCard key={index} record={record} />
            ))}
          </ul>
        )}
      </PagedList>
    </PageScaffold>
  );
}

/**
 * One medical record: the date as sent, the description, the doctor and the kind; below them
 * the doctor's diagnosis, where the server sends one (older servers and records without one
 * show the card as it was).
 */
export function MedicalCard({ record }: { record: JsonRecord }) {
  const doctorName = recordText(record.doctorName);
  const hosdeptName = recordText(record.hosdeptName);
  const result = recordText(record.result).trim();
  return (
    <li
      className={styles.card}
      style={{ width: SizeConfig.cardWidth, borderRadius: SizeConfig.borderRadius() }}
    >
      <p className={styles.date} style={{ color: Colors.grey }}>
        {`日期: ${recordText(record.reserveTime)}`}
      </p>
      <h3 className={styles.heading}>病情描述:</h3>
      <p className={styles.remark} style={{ borderRadius: SizeConfig.borderRadius() }}>
        {recordText(record.remark)}
      </p>
      <div className={styles.tags}>
        {doctorName && <OrangeTag text={doctorName} horizontalSpace={25} />}
        {hosdeptName && <OrangeTag text={hosdeptName} horizontalSpace={25} />}
        <span className={styles.separator} style={{ color: Colors.grey }}>
          {'  |  '}
        </span>
        <OrangeTag
          text={consultationKindTag(record.reserveType, 'video').text}
          horizontalSpace={25}
        />
      </div>
      {result && (
        <p className={styles.result}>
          <b className={styles.resultLabel}>{'诊断结果:  '}</b>
          {result}
        </p>
      )}
    </li>
  );
}
