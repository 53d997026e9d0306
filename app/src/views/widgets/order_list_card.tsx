import { Colors } from '../../config/colors';
import { SizeConfig } from '../../config/size_config';
import type { OrderModal } from '../../modals/order_modal';
import { cancelledStatus } from '../../models/order_model';
import { Tools } from '../../utils/tools';
import { DoctorHeader } from './doctor_header';
import styles from './order_list_card.module.css';

/** The kind tag of an order: image-and-text in teal, anything else is a video consultation. */
export function orderKindTag(reserveType: string | undefined): { text: string; color: string } {
  return reserveType === 'image'
    ? { text: '图文诊疗', color: Colors.teal }
    : { text: '视频诊疗', color: Colors.accent };
}

/**
 * A consultation order of the order list. Its one action, "取消预约", is there only when the
 * server says the booking may still be cancelled and the list offers cancelling (`onCancel`).
 */
export function OrderListCard({ order, onCancel }: { order: OrderModal; onCancel?: () => void }) {
  const cancellable = onCancel !== undefined && order.cancellable === true;
  const tag = orderKindTag(order.reserveType);
  return (
    <article
      className={styles.card}
      style={{ width: SizeConfig.cardWidth, borderRadius: SizeConfig.borderRadius() }}
      aria-label={order.doctorName ?? ''}
    >
      <DoctorHeader tagText={tag.text} tagColor={tag.color} gender={order.doctorGender} />
      <div className={styles.lines}>
        <p className={styles.first}>
          <span className={styles.name}>{order.doctorName ?? ''}</span>
          <span className={styles.info}>
            <span>
              <span className={styles.label}>{'    性别:  '}</span>
              <span>{order.doctorGender === '1' ? '男' : '女'}</span>
            </span>
            <span>
              <span className={styles.label}>{'    年龄:  '}</span>
              <span>{order.doctorAge ?? ''}</span>
            </span>
          </span>
        </p>
        <p className={styles.time} style={{ color: Colors.accent }}>
          {Tools.formatDate(order.reserveTime ?? '')}
        </p>
        <p className={styles.line}>
          <span className={styles.label}>{'科室:  '}</span>
          <span>{order.hosdeptName ?? ''}</span>
        </p>
        <p className={`${styles.line} ${styles.hospital}`}>
          <span className={styles.label}>{'医院:  '}</span>
          <span>{order.hospitalName ?? ''}</span>
        </p>
        {/* a record without its price shows no price line rather than "¥ 元" */}
        {order.orderMoney !== undefined && (
          <p className={styles.money} style={{ color: Colors.price }}>
            <span className={styles.currency}>¥ </span>
            {order.orderMoney}
            {' 元'}
          </p>
        )}
        {order.status === cancelledStatus && <p className={styles.cancelled}>已取消</p>}
        {cancellable && (
          <p className={styles.actions}>
            <button
              type="button"
              className={styles.cancel}
              aria-label={`取消预约 ${order.doctorName ?? ''} ${Tools.formatDate(order.reserveTime ?? '')}`}
              onClick={onCancel}
            >
              取消预约
            </button>
          </p>
        )}
      </div>
    </article>
  );
}
