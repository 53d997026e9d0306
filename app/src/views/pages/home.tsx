import { memo } from 'react';
import { Colors } from '../../config/colors';
import { SizeConfig } from '../../config/size_config';
import { assetUrl, AssetFiles, SvgImage } from '../../config/svg_image';
import { useAppContext } from '../../app_context';
import { loadHttps } from '../../https/load_https';
import type { DoctorModal } from '../../modals/doctor_modal';
import { DoctorModel, homeListKind } from '../../models/doctor_model';
import { useRead, useWatch } from '../../models/store_registry';
import { navigateTo } from '../../routers/application';
import { RoutePaths } from '../../routers/routes';
import { Avatar } from '../widgets/avatar';
import { Button } from '../widgets/button';
import { ClipHeader } from '../widgets/clip_header';
import { DoctorListCard } from '../widgets/doctor_list_card';
import { RefreshList } from '../widgets/refresh_list';
import { ListOrEmpty, useListPaging } from '../widgets/refresh_list/paged_list';
import type { LoadStatus } from '../widgets/refresh_list/use_paging';
import styles from './home.module.css';

/**
 * The first tab: the header, the departments, the service card and every doctor, page by
 * page. The doctors live in `DoctorModel.homeList`; this page only asks for pages.
 */
export function HomePage() {
  const context = useAppContext();
  const doctorModel = useRead(DoctorModel);

  const paging = useListPaging({
    clear: () => doctorModel.clearHomeList(),
    load: async (currPage, accept) => {
      const https = await loadHttps();
      if (!https) return false;
      return https.doDoctorList({ currPage }, context, homeListKind, accept);
    },
  });

  return (
    <div className={styles.page} style={{ background: Colors.pageBackground }}>
      <RefreshList
        controller={paging.controller}
        onRefresh={paging._onRefresh}
        onLoading={paging._onLoading}
      >
        <HomeHeaderView />
        <TabsView />
        <h2 className={styles.heading}>全部医生</h2>
        <ChatService />
        <HomeDoctors status={paging.status} />
      </RefreshList>
    </div>
  );
}

/** Follows the store; an empty list shows nothing, unless its load failed. */
function HomeDoctors({ status }: { status: LoadStatus }) {
  const { homeList } = useWatch(DoctorModel);
  return (
    <ListOrEmpty items={homeList} status={status}>
      {(doctors) => <DoctorListView doctors={doctors} />}
    </ListOrEmpty>
  );
}

function HomeHeaderView() {
  return (
    <header className={styles.header}>
      <ClipHeader offset={135} ratio={1.2} className={styles.headerBackground}>
        <div
          className={styles.cover}
          style={{ backgroundImage: `url("${SvgImage.bgImage}")` }}
          aria-hidden="true"
        />
      </ClipHeader>
      <h1 className={styles.title}>瑞禾智慧医疗系统</h1>
      <div
        className={styles.banner}
        style={{
          width: SizeConfig.cardWidth,
          borderRadius: SizeConfig.borderRadius(),
          backgroundImage: `url("${SvgImage.homeAdImage}")`,
        }}
        aria-hidden="true"
      />
    </header>
  );
}

export interface DeptEntry {
  icon: string;
  title: string;
  hosdeptCode: string;
}

export const deptEntries: readonly DeptEntry[] = [
  { title: '全部', hosdeptCode: 'all' },
  { title: '内科', hosdeptCode: 'medical' },
  { title: '外科', hosdeptCode: 'surgery' },
  { title: '妇产科', hosdeptCode: 'gynaecology' },
  { title: '儿科', hosdeptCode: 'pediatric' },
  { title: '老年', hosdeptCode: 'agedness' },
  { title: '慢病', hosdeptCode: 'chronic' },
  { title: '其他', hosdeptCode: 'other' },
].map((entry, index) => ({ ...entry, icon: AssetFiles.nav(index + 1) }));

function TabsView() {
  return (
    <section
      className={styles.tabs}
      style={{ width: SizeConfig.cardWidth, borderRadius: SizeConfig.borderRadius() }}
      aria-labelledby="home-dept-heading"
    >
      <h2 id="home-dept-heading" className={styles.tabsHeading}>
        科室导航
      </h2>
      {/* the card holds three entries a row at their nominal spacing; four a row fit them in two */}
      <div className={styles.grid}>
        {deptEntries.map((entry) => (
          <button
            key={entry.hosdeptCode}
            type="button"
            className={styles.entry}
            onClick={() => void navigateTo(RoutePaths.deptList(entry.title, entry.hosdeptCode))}
          >
            <img className={styles.entryIcon} src={assetUrl(entry.icon)} alt="" />
            <span className={styles.entryTitle}>{entry.title}</span>
          </button>
        ))}
      </div>
    </section>
  );
}

function ChatService() {
  return (
    <section
      className={styles.service}
      style={{ width: SizeConfig.cardWidth, borderRadius: SizeConfig.borderRadius() }}
      aria-label="在线客服"
    >
      <Avatar width={88} height={88} />
      <div className={styles.serviceText}>
        <h3 className={styles.serviceTitle}>在线客服</h3>
        <p className={styles.serviceHint} style={{ color: Colors.grey }}>
          点击此处进入人工客服咨询
        </p>
      </div>
      <Button
        className={styles.serviceButton}
        text="去咨询"
        bgColor={Colors.accent}
        textColor={Colors.white}
        fontSize={26}
      />
    </section>
  );
}

/** The doctors, in list order; the whole card opens the detail page, as "去预约" does. */
function DoctorListView({ doctors }: { doctors: readonly DoctorModal[] }) {
  return (
    <div className={styles.doctors}>
      {doctors.map((doctor, index) => (
        <HomeDoctorEntry key={`${index}-${doctor.id}`} doctor={doctor} />
      ))}
    </div>
  );
}

// The store keeps the records of earlier pages as they were: appending a page draws only its cards.
const HomeDoctorEntry = memo(function HomeDoctorEntry({ doctor }: { doctor: DoctorModal }) {
  const openDetail = () => {
    const path = RoutePaths.doctorDetail(doctor.id);
    if (path) void navigateTo(path);
  };
  // the card's own "去预约" is the control for keyboards and screen readers
  return (
    <div className={styles.doctorEntry} onClick={openDetail}>
      <DoctorListCard hideInfo doctor={doctor} />
    </div>
  );
});
