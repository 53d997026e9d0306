import { Colors } from '../../config/colors';
import { SizeConfig } from '../../config/size_config';
import type { OrderModal } from '../../modals/order_modal';
import {
  consultationKindTag,
  consultationStageNote,
  dateTimeWithoutSeconds,
  genderText,
} from '../labels';
import { DoctorHeader } from './doctor_header';
import styles from './order_list_card.module.css';

/** Whom a booking is for, as its card says it: "张秀兰  女  65岁"; missing parts say nothing. */
export function memberParticulars(order: Pick<OrderModal, 'userName' | 'userGender' | 'userAge'>) {
  const age = order.userAge === undefined ? '' : `${order.userAge}岁`;
  return [order.userName ?? '', genderText(order.userGender), age]
    .filter((part) => part !== '')
    .join('  ');
}

/**
 * A consultation order of the order list. Its one action, "取消预约", is there only when the
 * server says the booking may still be cancelled and the list offers cancelling (`onCancel`).
 */
export function OrderListCard({
  order,
  onCancel,
  showMember = false,
}: {
  order: OrderModal;
  onCancel?: () => void;
  /** The server keeps family members: the card says whom the booking is for. */
  showMember?: boolean;
}) {
  const cancellable = onCancel !== undefined && order.cancellable === true;
  const tag = consultationKindTag(order.reserveType, 'video');
  const stage = consultationStageNote(order);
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
        {showMember && (
          <p className={styles.line}>
            <span className={styles.label}>{'就诊人:  '}</span>
            <span className={styles.particulars}>{memberParticulars(order)}</span>
          </p>
        )}
        {/* a record without its price shows no price line rather than "¥ 元" */}
        {order.orderMoney !== undefined && (
          <p className={styles.money} style={{ color: Colors.price }}>
            <span className={styles.currency}>¥ </span>
            {order.orderMoney}
            {' 元'}
          </p>
        )}
        {stage && (
          <p className={styles.stage} style={{ color: stage.color }}>
            {stage.text}
          </p>
        )}
        {order.declineReason && (
          <p className={styles.line}>
            <span className={styles.label}>{'退诊原因:  '}</span>
            <span>{order.declineReason}</span>
          </p>
        )}
        {cancellable && (
          <p className={styles.actions}>
            <button
              type="button"
              className={styles.cancel}
              aria-label={`取消预约 ${order.doctorName ?? ''} ${dateTimeWithoutSeconds(order.reserveTime)}`}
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
