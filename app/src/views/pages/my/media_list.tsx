import { ConsultationStatus } from '@ruihe/domain';
import { useAppContext } from '../../../app_context';
import { Colors } from '../../../config/colors';
import { SizeConfig } from '../../../config/size_config';
import type { OrderListBody } from '../../../https/https';
import { loadHttps } from '../../../https/load_https';
import type { OrderModal } from '../../../modals/order_modal';
import { OrderModel } from '../../../models/order_model';
import { useWatch } from '../../../models/store_registry';
import { navigateTo } from '../../../routers/application';
import { RoutePaths } from '../../../routers/routes';
import { consultationKindTag, dateTimeWithoutSeconds, genderText } from '../../labels';
import { Button } from '../../widgets/button';
import { DoctorHeader } from '../../widgets/doctor_header';
import { PageScaffold } from '../../widgets/page_scaffold';
import { PagedList, useListPaging } from '../../widgets/refresh_list/paged_list';
import styles from './media_list.module.css';
import listStyles from './record_list.module.css';

/**
 * The request for one page of finished consultations of a kind; without a kind it asks with
 * a null kind, which the server takes as every kind.
 */
export function mediaListBody(currPage: number, reserveType: string | undefined): OrderListBody {
  return { currPage, status: ConsultationStatus.finished, reserveType: reserveType ?? null };
}

/** "图文复诊" / "视频复诊": the finished consultations of one kind, each with "复诊". */
export function MediaListPage({ reserveType }: { reserveType?: string }) {
  const context = useAppContext();
  const orderModel = useWatch(OrderModel);
  const paging = useListPaging({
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
      <PagedList paging={paging} items={orders} emptyText="暂无数据">
        {(list) => (
          <div className={listStyles.cards}>
            {list.map((order, index) => (
              <MediaCard key={index} order={order} />
            ))}
          </div>
        )}
      </PagedList>
    </PageScaffold>
  );
}

function MediaCard({ order }: { order: OrderModal }) {
  const tag = consultationKindTag(order.reserveType, 'image');
  const followUp = () => {
    const path = RoutePaths.doctorDetail(order.doctorId);
    if (path) void navigateTo(path);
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
          {genderText(order.userGender)}
        </span>
        <span>
          <span className={styles.label}>{'年龄:  '}</span>
          {order.userAge ?? ''}
        </span>
      </p>
      <p className={styles.line}>
        <span className={styles.label}>{'就诊时间:  '}</span>
        <span style={{ color: Colors.accent }}>{dateTimeWithoutSeconds(order.reserveTime)}</span>
      </p>
      <p className={styles.line}>
        <span className={styles.label}>{'下单时间:  '}</span>
        <span style={{ color: Colors.accent }}>{dateTimeWithoutSeconds(order.orderTime)}</span>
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
