import { useAppContext } from '../../../app_context';
import { loadHttps } from '../../../https/load_https';
import { OrderModel } from '../../../models/order_model';
import { useWatch } from '../../../models/store_registry';
import { OrderListCard } from '../../widgets/order_list_card';
import { PageScaffold } from '../../widgets/page_scaffold';
import { PagedList, useListPaging } from '../../widgets/refresh_list/paged_list';
import styles from './record_list.module.css';

/** "我的订单": every reservation of the patient, page by page, kept in the shared order store. */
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

  return (
    <PageScaffold title="我的订单" bodyClassName={styles.body}>
      <PagedList paging={paging} items={orders} emptyText="暂无数据">
        {(list) => (
          <div className={styles.cards}>
            {list.map((order, index) => (
              <OrderListCard key={index} order={order} />
            ))}
          </div>
        )}
      </PagedList>
    </PageScaffold>
  );
}
