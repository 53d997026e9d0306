import { Colors } from '../../config/colors';
import { SizeConfig } from '../../config/size_config';
import type { OrderModal } from '../../modals/order_modal';
import { consultationKindTag, dateTimeWithoutSeconds, genderText } from '../labels';
import { DoctorHeader } from './doctor_header';
import styles from './order_list_card.module.css';

/** A consultation order of the order list. It has no action. */
export function OrderListCard({ order }: { order: OrderModal }) {
  const tag = consultationKindTag(order.reserveType, 'video');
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
              <span>{genderText(order.doctorGender)}</span>
            </span>
            <span>
              <span className={styles.label}>{'    年龄:  '}</span>
              <span>{order.doctorAge ?? ''}</span>
            </span>
          </span>
        </p>
        <p className={styles.time} style={{ color: Colors.accent }}>
          {dateTimeWithoutSeconds(order.reserveTime)}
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
      </div>
    </article>
  );
}
