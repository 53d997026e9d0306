import { paymentMethodText, yuanText, type PrescriptionDrugRow } from '@ruihe/domain';
import { createElement, useRef, useState } from 'react';
import { useAppContext } from '../../../app_context';
import { Colors } from '../../../config/colors';
import { SizeConfig } from '../../../config/size_config';
import { SvgImage } from '../../../config/svg_image';
import { loadHttps } from '../../../https/load_https';
import { AddressModal } from '../../../modals/address_modal';
import { popPage, pushPage } from '../../../routers/application';
import { showToast } from '../../../utils/toast';
import { useSubmitLock } from '../../../utils/use_submit_lock';
import { PageScaffold } from '../../widgets/page_scaffold';
import styles from './medicine_order.module.css';
import { DrugText } from './records/drug_text';

/** What the order page is given by the prescription's card: nothing is asked for again. */
export interface OrderablePrescription {
  id: number;
  doctorName: string;
  hosdeptName: string;
  drugs: readonly PrescriptionDrugRow[];
  amountFen: number | null;
}

/** Said on the order itself: nothing is paid in the app today. */
export const cashOnDeliveryNote = '药品送达时向快递员付款，下单时无需支付';

/**
 * 购药: the drugs of an effective prescription to an address chosen from the address book,
 * cash on delivery. Closes with the new order's id once it is placed.
 */
export function MedicineOrderPage({ prescription }: { prescription: OrderablePrescription }) {
  const context = useAppContext();
  const [address, setAddress] = useState<AddressModal>();
  const lock = useSubmitLock();
  const choosing = useRef(false);

  const chooseAddress = async () => {
    if (choosing.current) return;
    choosing.current = true;
    try {
      const AddressListPage = await import('./address_list')
        .then((m) => m.AddressListPage)
        .catch((error: unknown) => {
          console.error('[order] the address book could not be loaded:', String(error));
          return undefined;
        });
      if (!AddressListPage) return;
      const chosen = await pushPage(() => createElement(AddressListPage, { choosing: true }));
      if (chosen instanceof AddressModal) setAddress(chosen);
    } finally {
      choosing.current = false;
    }
  };

  const confirm = () =>
    lock.run(async () => {
      const addressId = address?.id;
      if (addressId === undefined) {
        showToast('请选择收货地址', 'failure');
        return;
      }
      const orderId = await (
        await loadHttps()
      )?.doMedicineOrderSave({ prescriptionId: prescription.id, addressId });
      if (orderId === undefined) return;
      showToast('下单成功', 'success');
      context.whileOnTop(() => popPage(orderId));
    });

  const card = { width: SizeConfig.cardWidth, borderRadius: SizeConfig.borderRadius() };
  return (
    <PageScaffold title="购药" bodyClassName={styles.body}>
      <div className={styles.scroll}>
        <button
          type="button"
          className={`${styles.card} ${styles.address}`}
          style={card}
          onClick={() => void chooseAddress()}
          aria-label={address ? `收货地址 ${address.name ?? ''} 更换` : '选择收货地址'}
        >
          {SvgImage.locationSvg()}
          {address ? (
            <span className={styles.addressText}>
              <span
                className={styles.receiver}
              >{`${address.name ?? ''}    ${address.mobile ?? ''}`}</span>
              <span className={styles.addressLine}>{address.address ?? ''}</span>
            </span>
          ) : (
            <span className={`${styles.addressText} ${styles.placeholder}`}>请选择收货地址</span>
          )}
          <span className={styles.chevron} aria-hidden="true">
            ›
          </span>
        </button>

        <section className={styles.card} style={card} aria-label="药品清单">
          <h2 className={styles.heading}>药品清单</h2>
          <p className={styles.from} style={{ color: Colors.grey }}>
            {`${prescription.doctorName}  ${prescription.hosdeptName}`}
          </p>
          <ul className={styles.drugs}>
            {prescription.drugs.map((drug, index) => (
              <li key={index} className={styles.drug}>
                <span className={styles.drugName}>
                  {drug.name}
                  <span className={styles.strength} style={{ color: Colors.grey }}>
                    <DrugText text={drug.strength} />
                  </span>
                </span>
                <span className={styles.quantity}>
                  <DrugText text={`×${drug.quantity}${drug.unit}`} />
                </span>
                <span className={styles.price}>
                  {yuanText(drug.priceFen === null ? null : drug.priceFen * drug.quantity)}
                </span>
              </li>
            ))}
          </ul>
          <p className={styles.total}>
            {'合计:  '}
            <b style={{ color: Colors.price }}>{yuanText(prescription.amountFen)}</b>
          </p>
        </section>

        <section className={styles.card} style={card} aria-label="支付方式">
          <h2 className={styles.heading}>支付方式</h2>
          <p className={styles.payment}>{paymentMethodText.cashOnDelivery}</p>
          <p className={styles.note} style={{ color: Colors.grey }}>
            {cashOnDeliveryNote}
          </p>
        </section>
      </div>
      <div className={styles.bottomBar}>
        <span className={styles.barTotal}>
          {'合计: '}
          <b style={{ color: Colors.price }}>{yuanText(prescription.amountFen)}</b>
        </span>
        <button
          type="button"
          className={styles.confirm}
          style={{ background: Colors.accent, color: Colors.white }}
          aria-busy={lock.busy}
          onClick={() => void confirm()}
        >
          确认下单
        </button>
      </div>
    </PageScaffold>
  );
}
