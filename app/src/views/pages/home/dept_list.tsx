import { useRef, useState } from 'react';
import { useAppContext } from '../../../app_context';
import type { DoctorListBody } from '../../../https/https';
import type { DeptListMode } from '../../../routers/routes';
import { loadHttps } from '../../../https/load_https';
import { DoctorModel } from '../../../models/doctor_model';
import { useRead, useWatch } from '../../../models/store_registry';
import { DoctorListCard } from '../../widgets/doctor_list_card';
import { PageScaffold } from '../../widgets/page_scaffold';
import { RefreshList } from '../../widgets/refresh_list';
import { ListOrEmpty, useListPaging } from '../../widgets/refresh_list/paged_list';
import type { LoadStatus } from '../../widgets/refresh_list/use_paging';
import { SearchWidget } from '../../widgets/search';
import styles from './dept_list.module.css';

/** The department's code that stands for every doctor: it is left out of the request. */
const allDepartments = 'all';
export const searchHint = '请输入医生名称搜索';

/** The body of a department list's request for a page, with the search in force. */
export function deptListBody(
  currPage: number,
  hosdeptCode: string | undefined,
  name: string | undefined,
): DoctorListBody {
  const body: DoctorListBody = { currPage };
  if (hosdeptCode !== undefined && hosdeptCode !== allDepartments) body.hosdeptCode = hosdeptCode;
  if (name) body.name = name;
  return body;
}

/**
 * One department's doctors, searchable by name; in mode `mine`, the patient's own doctors
 * without a search box. The doctors live in `DoctorModel.deptList`, which every department
 * page shares: each empties it when it is first shown.
 */
export function DeptListPage({
  title,
  hosdeptCode,
  mode,
}: {
  title: string;
  hosdeptCode?: string;
  mode: DeptListMode;
}) {
  const myDoctors = mode === 'mine';
  const context = useAppContext();
  const doctorModel = useRead(DoctorModel);
  const [text, setText] = useState('');
  // read by the request the search sends right away, before the page has redrawn
  const name = useRef<string | undefined>(undefined);

  const paging = useListPaging({
    clear: () => doctorModel.clearList(),
    load: async (currPage, accept) => {
      const https = await loadHttps();
      if (!https) return false;
      if (myDoctors) return https.doMyDoctorList({ currPage }, context, accept);
      return https.doDoctorList(
        deptListBody(currPage, hosdeptCode, name.current),
        context,
        'child',
        accept,
      );
    },
  });

  const search = (submitted: string) => {
    name.current = submitted;
    paging._onRefresh();
  };

  return (
    <PageScaffold title={title} bodyClassName={styles.body}>
      {myDoctors ? (
        <div className={styles.spacer} />
      ) : (
        <SearchWidget
          controller={{ text, onChange: setText }}
          hint={searchHint}
          onSubmitted={search}
        />
      )}
      <RefreshList
        controller={paging.controller}
        onRefresh={paging._onRefresh}
        onLoading={paging._onLoading}
      >
        <DeptDoctors status={paging.status} />
      </RefreshList>
    </PageScaffold>
  );
}

function DeptDoctors({ status }: { status: LoadStatus }) {
  const { deptList } = useWatch(DoctorModel);
  return (
    <ListOrEmpty items={deptList} status={status} emptyText="暂无数据">
      {(doctors) => (
        <div className={styles.doctors}>
          {doctors.map((doctor, index) => (
            <DoctorListCard key={`${index}-${doctor.id}`} hideInfo={false} doctor={doctor} />
          ))}
        </div>
      )}
    </ListOrEmpty>
  );
}
