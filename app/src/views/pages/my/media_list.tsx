import { useAppContext } from '../../../app_context';
import { Colors } from '../../../config/colors';
import { SizeConfig } from '../../../config/size_config';
import type { OrderListBody } from '../../../https/https';
import { loadHttps } from '../../../https/load_https';
import type { OrderModal } from '../../../modals/order_modal';
import { OrderModel } from '../../../models/order_model';
import { useWatch } from '../../../models/store_registry';
import { Application } from '../../../routers/application';
import { Routes } from '../../../routers/routes';
import { Tools } from '../../../utils/tools';
import { Button } from '../../widgets/button';
import { DoctorHeader } from '../../widgets/doctor_header';
import { ListStateView } from '../../widgets/list_state_view';
import { PageScaffold } from '../../widgets/page_scaffold';
import { RefreshList, useRefreshController } from '../../widgets/refresh_list';
import { usePaging } from '../../widgets/refresh_list/use_paging';
import styles from './media_list.module.css';
import listStyles from './record_list.module.css';

/**
 * The request for one page of finished consultations of a kind; without a kind it asks with
 * a null kind, which the server takes as every kind.
 */
export function mediaListBody(currPage: number, reserveType: string | undefined): OrderListBody {
  return { currPage, status: 2, reserveType: reserveType ?? null };
}

/** "图文复诊" / "视频复诊": the finished consultations of one kind, each with "复诊". */
export function MediaListPage({ reserveType }: { reserveType?: string }) {
  const context = useAppContext();
  const orderModel = useWatch(OrderModel);
  const controller = useRefreshController();
  const { _onRefresh, _onLoading, status } = usePaging({
    controller,
    clear: () => orderModel.clearList(),
    load: async (currPage, accept) => {
      const https = await loadHttps();
      if (!https) return false;
      return https.doOrderList(mediaListBody(currPage, reserveType), context, accept);
    },
  });
  const orders = orderModel.orderList;

  return (
    <PageScaffold
      title={reserveType === 'video' ? '视频复诊' : '图文复诊'}
      bodyClassName={listStyles.body}
    >
      <RefreshList controller={controller} onRefresh={_onRefresh} onLoading={_onLoading}>
        {orders.length === 0 ? (
          <ListStateView status={status} emptyText="暂无数据" />
        ) : (
          <div className={listStyles.cards}>
            {orders.map((order, index) => (
              <MediaCard key={index} order={order} />
            ))}
          </div>
        )}
      </RefreshList>
    </PageScaffold>
  );
}

/** The kind tag of a finished consultation: video in blue, anything else image-and-text. */
export function mediaKindTag(reserveType: string | undefined): { text: string; color: string } {
  return reserveType === 'video'
    ? { text: '视频诊疗', color: Colors.accent }
    : { text: '图文诊疗', color: Colors.teal };
}

function MediaCard({ order }: { order: OrderModal }) {
  const tag = mediaKindTag(order.reserveType);
  const followUp = () => {
    if (typeof order.doctorId !== 'number') return;
    void Application.router?.navigateTo(`${Routes.doctorDetailPage}?doctorId=${order.doctorId}`);
  };
  return (
    <article
      className={styles.card}
      style={{ width: SizeConfig.cardWidth, borderRadius: SizeConfig.borderRadius() }}
      aria-label={order.doctorName ?? ''}
    >
      <div className={styles.doctor}>
        <div className={styles.doctorLines}>
          <h3 className={styles.name}>{order.doctorName ?? ''}</h3>
          <p>
            <span className={styles.label}>{'科室:  '}</span>
            {order.hosdeptName ?? ''}
          </p>
          <p className={styles.hospital}>
            <span className={styles.label}>{'医院:  '}</span>
            {order.hospitalName ?? ''}
          </p>
        </div>
        <DoctorHeader tagText={tag.text} tagColor={tag.color} gender={order.doctorGender} />
      </div>
      <hr className={styles.divider} />
      <p className={styles.patient}>
        <span>
          <span className={styles.label}>{'就诊人:  '}</span>
          {order.userName ?? ''}
        </span>
        <span>
          <span className={styles.label}>{'性别:  '}</span>
          {order.userGender === '1' ? '男' : '女'}
        </span>
        <span>
          <span className={styles.label}>{'年龄:  '}</span>
          {order.userAge ?? ''}
        </span>
      </p>
      <p className={styles.line}>
        <span className={styles.label}>{'就诊时间:  '}</span>
        <span style={{ color: Colors.accent }}>{Tools.formatDate(order.reserveTime ?? '')}</span>
      </p>
      <p className={styles.line}>
        <span className={styles.label}>{'下单时间:  '}</span>
        <span style={{ color: Colors.accent }}>{Tools.formatDate(order.orderTime ?? '')}</span>
      </p>
      <p className={`${styles.line} ${styles.remark}`} style={{ color: Colors.grey }}>
        <span className={styles.label}>{'病情描述:  '}</span>
        <span className={styles.remarkText}>{order.remark ?? ''}</span>
      </p>
      <div className={styles.action}>
        <Button
          className={styles.button}
          text="复诊"
          bgColor={Colors.accent}
          textColor={Colors.white}
          fontSize={26}
          onPressed={followUp}
        />
      </div>
    </article>
  );
}
