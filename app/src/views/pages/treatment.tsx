import { ConsultationStatus } from '@ruihe/domain';
import { useState } from 'react';
import { useAppContext } from '../../app_context';
import { Colors } from '../../config/colors';
import { SizeConfig } from '../../config/size_config';
import { loadHttps } from '../../https/load_https';
import type { OrderModal } from '../../modals/order_modal';
import { OrderModel } from '../../models/order_model';
import { useWatch } from '../../models/store_registry';
import { navigateTo } from '../../routers/application';
import { RoutePaths } from '../../routers/routes';
import { consultationKindTag, consultationStageNote, dateTimeWithoutSeconds } from '../labels';
import { useUnreadCounts } from '../../utils/unread_counts';
import { DoctorHeader } from '../widgets/doctor_header';
import { HeaderBgView } from '../widgets/header_bg_view';
import { RefreshList } from '../widgets/refresh_list';
import { UnreadBadge } from '../widgets/unread_badge';
import { ListOrEmpty, useListPaging } from '../widgets/refresh_list/paged_list';
import type { LoadStatus } from '../widgets/refresh_list/use_paging';
import styles from './treatment.module.css';

export const treatmentEmptyText = '请先去预约医生吧!';

/** The consultation time on a card. */
const timeColor = Colors.link;

/**
 * The second tab: the patient's consultations of status 1, page by page, each leading to the
 * doctor detail page in treatment mode.
 */
export function TreatmentPage() {
  const context = useAppContext();
  const orders = useWatch(OrderModel);
  // The store holds whatever screen filled it last until this page has emptied it.
  const [owned, setOwned] = useState(false);

  const paging = useListPaging({
    clear: () => {
      orders.clearList();
      setOwned(true);
    },
    load: async (currPage, accept) => {
      const https = await loadHttps();
      if (!https) return false;
      return https.doOrderList({ currPage, status: ConsultationStatus.booked }, context, accept);
    },
  });

  return (
    <div className={styles.page} style={{ backgroundColor: Colors.pageBackground }}>
      <RefreshList
        controller={paging.controller}
        onRefresh={paging._onRefresh}
        onLoading={paging._onLoading}
      >
        <div className={styles.layers}>
          <div className={styles.header}>
            <HeaderBgView />
          </div>
          <DataListView list={owned ? orders.orderList : []} status={paging.status} />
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
      <ListOrEmpty items={list} status={status} emptyText={treatmentEmptyText}>
        {(orders) =>
          // the list only ever grows at its end, so a position names a card for good
          orders.map((order, index) => <TreatmentCard key={index} order={order} />)
        }
      </ListOrEmpty>
    </div>
  );
}

function TreatmentCard({ order }: { order: OrderModal }) {
  const tag = consultationKindTag(order.reserveType, 'video');
  const stage = consultationStageNote(order);
  const unread = useUnreadCounts().get(order.id ?? -1) ?? 0;
  const open = () => {
    const path = RoutePaths.doctorDetail(order.doctorId, {
      reserveType: order.reserveType,
      reserveId: order.id,
    });
    if (path) void navigateTo(path);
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
          {stage && (
            <span className={styles.stage} style={{ color: stage.color, borderColor: stage.color }}>
              {stage.text}
            </span>
          )}
          <UnreadBadge count={unread} className={styles.unread} />
        </span>
        <span className={styles.time} style={{ color: timeColor }}>
          {dateTimeWithoutSeconds(order.reserveTime)}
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
