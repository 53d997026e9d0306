import { useState } from 'react';
import { useAppContext } from '../../app_context';
import { Colors } from '../../config/colors';
import { SizeConfig } from '../../config/size_config';
import { loadHttps } from '../../https/load_https';
import type { OrderModal } from '../../modals/order_modal';
import { OrderModel } from '../../models/order_model';
import { useWatch } from '../../models/store_registry';
import { Application } from '../../routers/application';
import { Routes } from '../../routers/routes';
import { Tools } from '../../utils/tools';
import { DoctorHeader } from '../widgets/doctor_header';
import { HeaderBgView } from '../widgets/header_bg_view';
import { ListStateView } from '../widgets/list_state_view';
import { RefreshList, useRefreshController } from '../widgets/refresh_list';
import { usePaging, type LoadStatus } from '../widgets/refresh_list/use_paging';
import styles from './treatment.module.css';

export const treatmentEmptyText = '请先去预约医生吧!';

/** The consultation time on a card. */
const timeColor = Colors.link;

/** The tag of a card: image-and-text for "image", video for every other kind. */
export function consultationTag(reserveType: string | undefined): { text: string; color: string } {
  return reserveType === 'image'
    ? { text: '图文诊疗', color: Colors.teal }
    : { text: '视频诊疗', color: Colors.accent };
}

/** The detail page in treatment mode for a consultation; undefined for a record without a doctor. */
export function treatmentDetailPath(order: OrderModal): string | undefined {
  if (typeof order.doctorId !== 'number') return undefined;
  const type = encodeURIComponent(order.reserveType ?? '');
  // The consultation's own id comes last: the chat stores its messages under it.
  const consultation = Number.isSafeInteger(order.id) ? `&reserveId=${order.id}` : '';
  return `${Routes.doctorDetailPage}?doctorId=${order.doctorId}&page=treatment&type=${type}${consultation}`;
}

/**
 * The second tab: the patient's consultations of status 1, page by page, each leading to the
 * doctor detail page in treatment mode.
 */
export function TreatmentPage() {
  const context = useAppContext();
  const orders = useWatch(OrderModel);
  const controller = useRefreshController();
  // The store holds whatever screen filled it last until this page has emptied it.
  const [owned, setOwned] = useState(false);

  const { _onRefresh, _onLoading, status } = usePaging({
    controller,
    clear: () => {
      orders.clearList();
      setOwned(true);
    },
    load: async (currPage, accept) => {
      const https = await loadHttps();
      if (!https) return false;
      return https.doOrderList({ currPage, status: 1 }, context, accept);
    },
  });

  return (
    <div className={styles.page} style={{ backgroundColor: Colors.pageBackground }}>
      <RefreshList controller={controller} onRefresh={_onRefresh} onLoading={_onLoading}>
        <div className={styles.layers}>
          <div className={styles.header}>
            <HeaderBgView />
          </div>
          <DataListView list={owned ? orders.orderList : []} status={status} />
          <h1 className={styles.title}>瑞禾智慧医疗系统</h1>
        </div>
      </RefreshList>
    </div>
  );
}

/** The cards of the consultations, or the list's empty state. */
export function DataListView({
  list,
  status = 'ready',
}: {
  list: readonly OrderModal[];
  status?: LoadStatus;
}) {
  return (
    <div className={styles.list}>
      {list.length === 0 ? (
        <ListStateView status={status} emptyText={treatmentEmptyText} />
      ) : (
        // the list only ever grows at its end, so a position names a card for good
        list.map((order, index) => <TreatmentCard key={index} order={order} />)
      )}
    </div>
  );
}

function TreatmentCard({ order }: { order: OrderModal }) {
  const tag = consultationTag(order.reserveType);
  const open = () => {
    const path = treatmentDetailPath(order);
    if (path) void Application.router?.navigateTo(path);
  };
  return (
    <button
      type="button"
      className={styles.card}
      style={{ width: SizeConfig.cardWidth, borderRadius: SizeConfig.borderRadius() }}
      onClick={open}
    >
      <DoctorHeader tagText={tag.text} tagColor={tag.color} gender={order.doctorGender} />
      <span className={styles.column}>
        <span className={styles.nameLine}>
          <span className={styles.name}>{order.doctorName ?? ''}</span>
          <span className={styles.doctorWord} style={{ color: Colors.grey }}>
            {'  医生'}
          </span>
        </span>
        <span className={styles.time} style={{ color: timeColor }}>
          {Tools.formatDate(order.reserveTime ?? '')}
        </span>
        <span className={styles.line}>
          <span style={{ color: Colors.grey }}>{'科室:  '}</span>
          {order.hosdeptName ?? ''}
        </span>
        <span className={styles.line}>
          <span style={{ color: Colors.grey }}>{'医院:  '}</span>
          {order.hospitalName ?? ''}
        </span>
      </span>
    </button>
  );
}
