import { withoutSeconds, yuanText, type PrescriptionDrugRow } from '@ruihe/domain';
import { Colors } from '../../../config/colors';
import { SizeConfig } from '../../../config/size_config';
import type { JsonRecord } from '../../../https/https';
import { loadHttps } from '../../../https/load_https';
import { pushPage } from '../../../routers/application';
import { loadMedicineOrderListPage, loadMedicineOrderPage } from '../../../routers/page_loaders';
import type { OrderablePrescription } from './medicine_order';
import { genderText } from '../../labels';
import { createElement, useEffect, useRef, useState } from 'react';
import { membersOf } from '../../../models/member_model';
import { MemberFilter } from '../../widgets/member_filter';
import { PageScaffold } from '../../widgets/page_scaffold';
import { useMembers } from '../../widgets/use_members';
import { PagedList, useListItems } from '../../widgets/refresh_list/paged_list';
import styles from './prescription_list.module.css';
import listStyles from './record_list.module.css';
import { DrugText } from './records/drug_text';
import { recordText } from './records/record_text';
import { useReloadOnReview } from './records/use_reload_on_review';
import { prescriptionFacts, type PrescriptionFacts } from './records/prescription_facts';

/** The patient's prescriptions, newest first as the server sends them. */
export function PrescriptionListPage() {
  const { book } = useMembers();
  const [memberId, setMemberId] = useState<number>();
  const paging = useListItems<JsonRecord>(async (currPage) =>
    (await loadHttps())?.doPrescriptionList({
      currPage,
      ...(memberId === undefined ? {} : { memberId }),
    }),
  );
  // a new choice lists afresh, once the page's request knows it
  const refresh = paging._onRefresh;
  const shownFor = useRef(memberId);
  useEffect(() => {
    if (shownFor.current === memberId) return;
    shownFor.current = memberId;
    refresh();
  }, [memberId, refresh]);

  // a server whose prescriptions carry a review state also takes medicine orders
  const ordering = paging.items.some((record) => prescriptionFacts(record) !== undefined);
  useReloadOnReview(ordering, paging._onRefresh);

  const order = async (record: JsonRecord, facts: PrescriptionFacts) => {
    const MedicineOrderPage = await loadMedicineOrderPage().catch((error: unknown) => {
      console.error('[prescriptions] the order page could not be loaded:', String(error));
      return undefined;
    });
    if (!MedicineOrderPage || facts.id === undefined) return;
    const prescription: OrderablePrescription = {
      id: facts.id,
      doctorName: recordText(record.doctorName),
      hosdeptName: recordText(record.hosdeptName),
      drugs: facts.drugs,
      amountFen: facts.amountFen,
    };
    const orderId = await pushPage(() => createElement(MedicineOrderPage, { prescription }));
    if (typeof orderId !== 'number') return;
    // the card now says it was ordered; the order shows where it goes from here
    paging._onRefresh();
    void openOrders();
  };

  return (
    <PageScaffold title="我的处方" bodyClassName={listStyles.body}>
      <MemberFilter members={membersOf(book)} chosen={memberId} onChoose={setMemberId} />
      <PagedList paging={paging} items={paging.items} emptyText="暂无数据">
        {(items) => (
          <>
            {ordering && (
              <button
                type="button"
                className={styles.ordersEntry}
                aria-label="药品订单"
                style={{ width: SizeConfig.cardWidth, borderRadius: SizeConfig.borderRadius() }}
                onClick={() => void openOrders()}
              >
                <span className={styles.ordersTitle}>药品订单</span>
                <span className={styles.ordersHint} style={{ color: Colors.grey }}>
                  购药订单与配送进度
                </span>
                <span className={styles.chevron} aria-hidden="true">
                  ›
                </span>
              </button>
            )}
            <ul className={styles.cards}>
              {items.map((record, index) => (
                <PrescriptionCard
                  key={index}
                  record={record}
                  onOrder={(facts) => void order(record, facts)}
                  onOpenOrders={() => void openOrders()}
                />
              ))}
            </ul>
          </>
        )}
      </PagedList>
    </PageScaffold>
  );
}

/** The patient's medicine orders: a page of their own, pushed from here. */
async function openOrders() {
  const MedicineOrderListPage = await loadMedicineOrderListPage().catch((error: unknown) => {
    console.error('[prescriptions] the order list could not be loaded:', String(error));
    return undefined;
  });
  if (MedicineOrderListPage) await pushPage(() => createElement(MedicineOrderListPage));
}

function Field({ label, value }: { label: string; value: string }) {
  return (
    <span className={styles.field}>
      <b className={styles.label}>{label}</b>
      <span>{value}</span>
    </span>
  );
}

function Column({
  heading,
  value,
  end,
  drug,
}: {
  heading: string;
  value: string;
  end?: boolean;
  /** A 规格 or an amount: its numbers and units never break across lines. */
  drug?: boolean;
}) {
  return (
    <div className={end ? `${styles.column} ${styles.end}` : styles.column}>
      <b className={styles.label}>{heading}</b>
      <span className={styles.value}>{drug ? <DrugText text={value} /> : value}</span>
    </div>
  );
}

/** One prescription: the prescribing doctor, the date and diagnosis, then the drug. */
export function PrescriptionCard({
  record,
  onOrder,
  onOpenOrders,
}: {
  record: JsonRecord;
  /** 购药 on an effective prescription. */
  onOrder?: (facts: PrescriptionFacts) => void;
  /** The order made on it. */
  onOpenOrders?: () => void;
}) {
  const facts = prescriptionFacts(record);
  const rows = facts && facts.drugs.length > 0 ? facts.drugs : undefined;
  return (
    <li
      className={styles.card}
      style={{ width: SizeConfig.cardWidth, borderRadius: SizeConfig.borderRadius() }}
    >
      {facts && <StateLine facts={facts} />}
      <div className={styles.row}>
        <Field label="姓名:  " value={recordText(record.doctorName)} />
        <Field label="年龄:  " value={recordText(record.doctorAge)} />
        <Field label="性别:  " value={genderText(record.doctorGender)} />
      </div>
      <div className={styles.row}>
        <Field label="科室:  " value={recordText(record.hosdeptName)} />
        <Field label="日期:  " value={recordText(record.prescriptionDate)} />
      </div>
      <p className={styles.line}>
        <Field label="诊断结果:  " value={recordText(record.result)} />
      </p>
      <b className={styles.rp}>Rp</b>
      <hr className={styles.divider} />
      {rows ? (
        <DrugRows rows={rows} />
      ) : (
        <div className={styles.drugs}>
          <Column heading="药品名" value={recordText(record.drugsName)} />
          <Column heading="药品规格" value={recordText(record.drugsSpec)} drug />
          <Column heading="药品数量" value={recordText(record.drugsNum)} end drug />
        </div>
      )}
      {rows && rows.length > 1 ? (
        <div className={styles.usage} style={{ color: Colors.grey }}>
          {'用法:  '}
          {rows.map((row, index) => (
            <p key={index} className={styles.usageRow}>
              {`${row.name}：`}
              <DrugText text={row.usage} />
            </p>
          ))}
        </div>
      ) : (
        <p className={styles.usage} style={{ color: Colors.grey }}>
          {'用法:  '}
          <DrugText text={rows ? rows[0]!.usage : recordText(record.usage)} />
        </p>
      )}
      {facts && <OrderLine facts={facts} onOrder={onOrder} onOpenOrders={onOpenOrders} />}
    </li>
  );
}

/** Every drug of the prescription, one row each, in the three columns of the card. */
function DrugRows({ rows }: { rows: readonly PrescriptionDrugRow[] }) {
  return (
    <div className={styles.drugTable} role="table" aria-label="药品">
      <div className={styles.drugRow} role="row">
        <b className={styles.label} role="columnheader">
          药品名
        </b>
        <b className={`${styles.label} ${styles.middle}`} role="columnheader">
          药品规格
        </b>
        <b className={`${styles.label} ${styles.endCell}`} role="columnheader">
          药品数量
        </b>
      </div>
      {rows.map((row, index) => (
        <div key={index} className={styles.drugRow} role="row">
          <span className={styles.value} role="cell">
            {row.name}
          </span>
          <span className={`${styles.value} ${styles.middle}`} role="cell">
            <DrugText text={row.strength} />
          </span>
          <span className={`${styles.value} ${styles.endCell}`} role="cell">
            <DrugText text={`${row.quantity}${row.unit}`} />
          </span>
        </div>
      ))}
    </div>
  );
}

/** Where the pharmacist's review stands, and a rejection's reason. */
function StateLine({ facts }: { facts: PrescriptionFacts }) {
  return (
    <div className={styles.stateLine}>
      <span className={styles.state} data-state={facts.state}>
        {facts.stateText}
      </span>
      {facts.state === 'rejected' && (
        <p className={styles.reason} style={{ color: Colors.danger }}>
          {`未通过原因:  ${facts.rejectReason}`}
        </p>
      )}
    </div>
  );
}

/** The amount, and 购药 while the prescription can be ordered (or the order made on it). */
function OrderLine({
  facts,
  onOrder,
  onOpenOrders,
}: {
  facts: PrescriptionFacts;
  onOrder?: (facts: PrescriptionFacts) => void;
  onOpenOrders?: () => void;
}) {
  const amount = yuanText(facts.amountFen);
  if (!amount && !facts.orderable && facts.orderId === null) return null;
  return (
    <div className={styles.orderLine}>
      <div className={styles.amountBox}>
        {amount && (
          <span>
            {'合计:  '}
            <span className={styles.amount} style={{ color: Colors.price }}>
              {amount}
            </span>
          </span>
        )}
        {facts.orderable && facts.lapsesAt && (
          <span className={styles.lapses} style={{ color: Colors.grey }}>
            {`请于${withoutSeconds(facts.lapsesAt)}前购药`}
          </span>
        )}
      </div>
      {facts.orderable ? (
        <button
          type="button"
          className={styles.orderButton}
          style={{ background: Colors.accent, color: Colors.white }}
          onClick={() => onOrder?.(facts)}
        >
          购药
        </button>
      ) : (
        facts.orderId !== null && (
          <button
            type="button"
            className={styles.ordersLink}
            style={{ color: Colors.accent }}
            onClick={onOpenOrders}
          >
            查看订单
          </button>
        )
      )}
    </div>
  );
}
