/*
 * Loads the patient's medicine orders page by page, shows a card for each, and lets a shipped
 * order be confirmed as received. A card sends nothing itself: its button hands the order up to
 * the page, which keeps it in receiving, and that state both opens the one shared dialog and
 * supplies the id to send. After a successful answer the page clears it and reloads the list, so
 * the card's new state comes from the server.
 */
import {
  medicineOrderStateText,
  paymentMethodText,
  withoutSeconds,
  yuanText,
  type MedicineOrder,
} from '@ruihe/domain';
import { useRef, useState } from 'react';
import { useAppContext } from '../../../app_context';
import { Colors } from '../../../config/colors';
import { SizeConfig } from '../../../config/size_config';
import { loadHttps } from '../../../https/load_https';
import { showToast } from '../../../utils/toast';
import { useSubmitLock } from '../../../utils/use_submit_lock';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import { PageScaffold } from '../../widgets/page_scaffold';
import { PagedList, useListItems } from '../../widgets/refresh_list/paged_list';
import styles from './medicine_order_list.module.css';
import listStyles from './record_list.module.css';
import { DrugText } from './records/drug_text';
import { useReloadOnReview } from './records/use_reload_on_review';

/**
 * 药品订单: the medicine ordered on the patient's prescriptions, newest first, each with how far
 * its delivery has come; 确认收货 once shipped. A server without orders shows an empty list.
 */
export function MedicineOrderListPage() {
  const context = useAppContext();
  // Turns false once the server answers that it has no orders, and stays so while the page is
  // mounted. A ref is enough, since the loader reads it at call time and nothing on screen depends
  // on it.
  const offered = useRef(true);
  const paging = useListItems<MedicineOrder>(async (currPage) => {
    if (!offered.current) return { list: [] };
    // Without a client, page is undefined and is handed on as it is; the answer 'not offered' is
    // what becomes an empty list.
    const page = await (await loadHttps())?.doMedicineOrderList({ currPage });
    if (page !== 'not offered') return page;
    offered.current = false;
    return { list: [] };
  });
  // a shipment is told live; a server without orders has nothing to tell
  useReloadOnReview(paging.items.length > 0, paging._onRefresh);
  // The order whose receipt is being asked about; undefined keeps the dialog closed.
  const [receiving, setReceiving] = useState<MedicineOrder>();
  const lock = useSubmitLock();

  const confirmReceipt = () =>
    lock.run(async () => {
      if (!receiving) return;
      // No client or no answer counts as failure. The dialog then stays open with the same order,
      // so the patient can press again or cancel.
      const done = (await (await loadHttps())?.doMedicineOrderReceive(receiving.id)) ?? false;
      if (!done) return;
      showToast('已确认收货', 'success');
      setReceiving(undefined);
      paging._onRefresh();
    });

  return (
    <PageScaffold title="药品订单" bodyClassName={listStyles.body}>
      <PagedList paging={paging} items={paging.items} emptyText="暂无数据">
        {(items) => (
          <ul className={styles.cards}>
            {items.map((order) => (
              <MedicineOrderCard
                key={order.id}
                order={order}
                onReceive={() => setReceiving(order)}
              />
            ))}
          </ul>
        )}
      </PagedList>
      <ConfirmDialog
        visible={receiving !== undefined}
        container={context.pageContainer}
        title="确认收货"
        message="请确认您已收到全部药品"
        cancelText="取消"
        confirmText="确认收货"
        onCancel={() => setReceiving(undefined)}
        onConfirm={confirmReceipt}
      />
    </PageScaffold>
  );
}

/** One order: its number and state, the drugs and amount, the address and the shipment. */
export function MedicineOrderCard({
  order,
  onReceive,
}: {
  order: MedicineOrder;
  onReceive: () => void;
}) {
  // The carrier, shipping and receipt lines appear as their values arrive; null leaves them out.
  // The receipt button is there in state 'shipped' alone. An open step gets data-done undefined
  // and not false, because React would write the attribute with the text "false" and a selector on
  // the bare attribute would still match.
  return (
    <li
      className={styles.card}
      style={{ width: SizeConfig.cardWidth, borderRadius: SizeConfig.borderRadius() }}
      aria-label={`订单 ${order.id}`}
    >
      <div className={styles.head}>
        <span>{`订单号:  ${order.id}`}</span>
        <b className={styles.state} data-state={order.state}>
          {medicineOrderStateText[order.state]}
        </b>
      </div>
      <ol className={styles.steps} aria-label="订单进度">
        {(['awaitingShipment', 'shipped', 'received'] as const).map((step) => (
          <li
            key={step}
            className={styles.step}
            data-done={stepDone(order, step) || undefined}
            aria-current={order.state === step ? 'step' : undefined}
          >
            {medicineOrderStateText[step]}
          </li>
        ))}
      </ol>
      <ul className={styles.drugs}>
        {order.drugs.map((drug, index) => (
          <li key={index} className={styles.drug}>
            <span className={styles.drugName}>{drug.name}</span>
            <span style={{ color: Colors.grey }}>
              <DrugText text={`${drug.strength} ×${drug.quantity}${drug.unit}`} />
            </span>
          </li>
        ))}
      </ul>
      <p className={styles.line}>
        {'合计:  '}
        <b style={{ color: Colors.price }}>{yuanText(order.amountFen)}</b>
        {`    ${paymentMethodText[order.payment]}`}
      </p>
      <p className={styles.line}>{`收货人:  ${order.receiver.name}    ${order.receiver.mobile}`}</p>
      <p className={styles.line}>{`收货地址:  ${order.receiver.address}`}</p>
      <p className={styles.line} style={{ color: Colors.grey }}>
        {`下单时间:  ${withoutSeconds(order.orderTime)}`}
      </p>
      {order.carrier && (
        <p
          className={styles.line}
        >{`快递:  ${order.carrier}    单号:  ${order.trackingNo ?? ''}`}</p>
      )}
      {order.shippedAt && (
        <p className={styles.line} style={{ color: Colors.grey }}>
          {`发货时间:  ${withoutSeconds(order.shippedAt)}`}
        </p>
      )}
      {order.state === 'received' && order.receivedAt && (
        <p className={styles.line} style={{ color: Colors.grey }}>
          {`签收时间:  ${withoutSeconds(order.receivedAt)}${order.settled ? '（自动签收）' : ''}`}
        </p>
      )}
      {order.state === 'shipped' && (
        <div className={styles.actions}>
          <button
            type="button"
            className={styles.receive}
            style={{ background: Colors.accent, color: Colors.white }}
            onClick={onReceive}
          >
            确认收货
          </button>
        </div>
      )}
    </li>
  );
}

/**
 * The position in this list is the rank of a state. Inside MedicineOrderCard the name order means
 * the single order and hides this list, so the steps are spelled out again there; a new state has
 * to go into both.
 */
const order = ['awaitingShipment', 'shipped', 'received'] as const;
/**
 * A step is done when its rank is not above the order's own: 'shipped' has rank 1, so ranks 0 and
 * 1 are done and rank 2 is open. A state outside the list would rank -1 and leave all steps open.
 */
function stepDone(o: MedicineOrder, step: (typeof order)[number]): boolean {
  return order.indexOf(step) <= order.indexOf(o.state);
}
