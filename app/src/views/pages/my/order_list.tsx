import { useState } from 'react';
import { useAppContext } from '../../../app_context';
import { loadHttps } from '../../../https/load_https';
import type { OrderModal } from '../../../modals/order_modal';
import { OrderModel } from '../../../models/order_model';
import { useWatch } from '../../../models/store_registry';
import { showToast } from '../../../utils/toast';
import { useSubmitLock } from '../../../utils/use_submit_lock';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import { OrderListCard } from '../../widgets/order_list_card';
import { PageScaffold } from '../../widgets/page_scaffold';
import { useMembers } from '../../widgets/use_members';
import { PagedList, useListPaging } from '../../widgets/refresh_list/paged_list';
import styles from './record_list.module.css';

/** Said when a server that marks bookings cancellable has no way to cancel them after all. */
export const cancelNotOfferedText = '当前服务暂不支持取消预约';

/**
 * "我的订单": every reservation of the patient, page by page, kept in the shared order store.
 * A booking the server marks cancellable gets "取消预约".
 */
export function OrderListPage() {
  const context = useAppContext();
  const orderModel = useWatch(OrderModel);
  const paging = useListPaging({
    clear: () => orderModel.clearList(),
    load: async (currPage, accept) => {
      const https = await loadHttps();
      return https ? https.doOrderList({ currPage }, context, accept) : false;
    },
  });
  const orders = orderModel.orderList;
  const [cancelling, setCancelling] = useState<OrderModal>();
  const [cancelOffered, setCancelOffered] = useState(true);
  const cancelLock = useSubmitLock();
  // where the server keeps family members each card says whom its booking is for
  const showMember = useMembers().book.kind === 'members';

  const confirmCancel = async () => {
    const id = cancelling?.id;
    if (id === undefined) return;
    await cancelLock.run(async () => {
      const done = (await (await loadHttps())?.doReserveCancel(id)) ?? false;
      setCancelling(undefined);
      if (done === 'not offered') {
        setCancelOffered(false);
        showToast(cancelNotOfferedText, 'failure');
      } else if (done) {
        showToast('取消成功', 'success');
        orderModel.markCancelled(id);
      } else {
        // Refused (already started or cancelled elsewhere): the list shows how things stand.
        paging._onRefresh();
      }
    });
  };

  return (
    <PageScaffold title="我的订单" bodyClassName={styles.body}>
      <PagedList paging={paging} items={orders} emptyText="暂无数据">
        {(list) => (
          <div className={styles.cards}>
            {list.map((order, index) => (
              <OrderListCard
                key={index}
                order={order}
                onCancel={cancelOffered ? () => setCancelling(order) : undefined}
                showMember={showMember}
              />
            ))}
          </div>
        )}
      </PagedList>
      <ConfirmDialog
        visible={cancelling !== undefined}
        container={context.pageContainer}
        title="取消预约"
        message="确定取消该预约吗？取消后不可恢复。"
        cancelText="再想想"
        confirmText="确认取消"
        danger
        onCancel={() => setCancelling(undefined)}
        onConfirm={confirmCancel}
      />
    </PageScaffold>
  );
}
