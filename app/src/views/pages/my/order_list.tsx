import { useAppContext } from '../../../app_context';
import { loadHttps } from '../../../https/load_https';
import { OrderModel } from '../../../models/order_model';
import { useWatch } from '../../../models/store_registry';
import { ListStateView } from '../../widgets/list_state_view';
import { OrderListCard } from '../../widgets/order_list_card';
import { PageScaffold } from '../../widgets/page_scaffold';
import { RefreshList, useRefreshController } from '../../widgets/refresh_list';
import { usePaging } from '../../widgets/refresh_list/use_paging';
import styles from './record_list.module.css';

/** "我的订单": every reservation of the patient, page by page, kept in the shared order store. */
export function OrderListPage() {
  const context = useAppContext();
  const orderModel = useWatch(OrderModel);
  const controller = useRefreshController();
  const { _onRefresh, _onLoading, status } = usePaging({
    controller,
    clear: () => orderModel.clearList(),
    load: async (currPage, accept) => {
      const https = await loadHttps();
      return https ? https.doOrderList({ currPage }, context, accept) : false;
    },
  });
  const orders = orderModel.orderList;

  return (
    <PageScaffold title="我的订单" bodyClassName={styles.body}>
      <RefreshList controller={controller} onRefresh={_onRefresh} onLoading={_onLoading}>
        {orders.length === 0 ? (
          <ListStateView status={status} emptyText="暂无数据" />
        ) : (
          <div className={styles.cards}>
            {orders.map((order, index) => (
              <OrderListCard key={index} order={order} />
            ))}
          </div>
        )}
      </RefreshList>
    </PageScaffold>
  );
}
