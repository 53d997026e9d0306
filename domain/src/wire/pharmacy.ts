import { z } from 'zod';
import { pharmacyLimits } from '../limits';
import { pagedList, rowId } from './common';

/*
 * Drugs, prescriptions a pharmacist reviews, and medicine delivered to the patient.
 *
 * Money is in fen (分, integers): `priceFen` of a drug, `amountFen` of a prescription or an
 * order (12.5 元 is 1250). Times are texts on the service's clock, "YYYY-MM-DD HH:mm:ss".
 *
 * Every route below answers 404 on a server from before them; the patient app keeps its
 * screens as they were there.
 */

const given = (max: number) => z.string().min(1).max(max);

// ---------------------------------------------------------------------------------------------
// The formulary (药品目录)

/** One drug of the formulary. */
export const formularyDrug = z.object({
  id: z.int(),
  /** Generic name, as 通用名 on the box: "阿莫西林胶囊". */
  name: z.string(),
  /** 规格: "0.25g×24粒". */
  strength: z.string(),
  /** The unit a quantity counts: 盒, 瓶, 支. */
  unit: z.string(),
  /** Price of one unit, in fen. */
  priceFen: z.int(),
  /** 处方药: sold only on a prescription (the others are OTC). */
  prescriptionOnly: z.boolean(),
  /** 麻醉/精神类: never prescribed online; the finish and a revision refuse it. */
  controlled: z.boolean(),
});
export type FormularyDrug = z.output<typeof formularyDrug>;

/**
 * `POST formulary/search` (doctor): drugs whose name contains the keyword (or whose pinyin
 * initials start with it), the best matches first, at most `limit`. A blank keyword gives
 * nothing. Controlled drugs are listed, marked, so the workstation can say why they cannot be
 * chosen. Refused: no doctor's token ("请先登录").
 */
export const formularySearchRequest = z.object({
  keyword: z.string().max(pharmacyLimits.keyword),
  limit: z.int().min(1).max(pharmacyLimits.searchLimit).optional(),
});
export type FormularySearchRequest = z.input<typeof formularySearchRequest>;
export const formularySearchReply = z.object({ list: z.array(formularyDrug) });
export type FormularySearchReply = z.output<typeof formularySearchReply>;

// ---------------------------------------------------------------------------------------------
// A prescription's drugs

/**
 * One drug the doctor prescribes: a formulary drug, how many of its unit (1 to
 * `pharmacyLimits.quantity`) and how to take it. The same drug twice in one prescription is
 * refused.
 */
export const prescribedDrug = z.object({
  drugId: rowId,
  // Any number passes here, so that 0, -1 or 1.5 is told what a quantity must be.
  quantity: z.number(),
  usage: given(pharmacyLimits.usage),
});
export type PrescribedDrug = z.input<typeof prescribedDrug>;

/** 1 to `pharmacyLimits.drugs` drugs. */
export const prescribedDrugs = z.array(prescribedDrug).min(1).max(pharmacyLimits.drugs);

/**
 * A prescription's drug row as every side shows it: the drug as it was when prescribed (a later
 * change of the formulary's price does not change it). `drugId` and `priceFen` are null on a
 * prescription written before the formulary, typed by hand; such a prescription is never
 * orderable.
 */
export const prescriptionDrugRow = z.object({
  drugId: z.int().nullable(),
  name: z.string(),
  strength: z.string(),
  unit: z.string(),
  priceFen: z.int().nullable(),
  quantity: z.int(),
  usage: z.string(),
});
export type PrescriptionDrugRow = z.output<typeof prescriptionDrugRow>;

/**
 * Where a prescription stands:
 * - `pending` 审核中: waiting for a pharmacist;
 * - `effective` 已生效: approved, orderable until it lapses or is ordered;
 * - `rejected` 未通过: the pharmacist's `rejectReason` says why; back with the doctor;
 * - `lapsed` 已失效: effective for longer than the service allows without an order;
 * - `withdrawn` 已撤回: the doctor withdrew it after a rejection;
 * - `revised` 已修改: a rejected version a newer one replaced (the doctor's history only;
 *   the patient sees the newest version alone).
 */
export const prescriptionStates = [
  'pending',
  'effective',
  'rejected',
  'lapsed',
  'withdrawn',
  'revised',
] as const;
export const prescriptionState = z.enum(prescriptionStates);
export type PrescriptionState = z.output<typeof prescriptionState>;

/** What each side calls a state. */
export const prescriptionStateText: Record<PrescriptionState, string> = {
  pending: '审核中',
  effective: '已生效',
  rejected: '未通过',
  lapsed: '已失效',
  withdrawn: '已撤回',
  revised: '已修改',
};

/** One step of a prescription's life: who did what, when. */
export const prescriptionStep = z.object({
  /** `prescribed` (the doctor, version 1), `revised` (the doctor, a later version),
   * `approved` / `rejected` (a pharmacist), `withdrawn` (the doctor), `ordered` (the patient). */
  step: z.enum(['prescribed', 'revised', 'approved', 'rejected', 'withdrawn', 'ordered']),
  actorRole: z.enum(['doctor', 'pharmacist', 'patient']),
  actorId: z.int(),
  actorName: z.string(),
  at: z.string(),
  /** The reason of a rejection; null otherwise. */
  detail: z.string().nullable(),
});
export type PrescriptionStep = z.output<typeof prescriptionStep>;

/** The facts every view of a prescription has. */
const prescriptionCore = {
  id: z.int(),
  /** 1 for the first; a revision makes `version + 1`, pointing back with `previousId`. */
  version: z.int(),
  previousId: z.int().nullable(),
  reservationId: z.int().nullable(),
  state: prescriptionState,
  /** The pharmacist's reason when `rejected` (also kept on a `revised` one); null otherwise. */
  rejectReason: z.string().nullable(),
  /** 诊断结果 of the consultation it was written in. */
  result: z.string(),
  drugs: z.array(prescriptionDrugRow),
  /** The sum of price × quantity, in fen; null when a row has no price. */
  amountFen: z.int().nullable(),
  /** When the doctor wrote this version. */
  createdAt: z.string(),
  /** When a pharmacist approved it; null until then. */
  effectiveAt: z.string().nullable(),
  /** When an effective prescription lapses unless ordered; null unless effective. */
  lapsesAt: z.string().nullable(),
};

// ---------------------------------------------------------------------------------------------
// The doctor: 完成问诊's prescription (see `finishRequest`), revise, withdraw, own list

/**
 * `POST workstation/prescription/list` (doctor): the doctor's own prescriptions, newest
 * first, the newest version of each only; `state` picks one state (e.g. `rejected`: the ones
 * back with the doctor). Refused: no doctor's token.
 */
export const doctorPrescriptionListRequest = pagedList({ state: prescriptionState.optional() });
export type DoctorPrescriptionListRequest = z.input<typeof doctorPrescriptionListRequest>;

/** A prescription as the workstation shows it: with its patient and its steps. */
export const doctorPrescription = z.object({
  ...prescriptionCore,
  userName: z.string(),
  userGender: z.string(),
  userAge: z.int(),
  steps: z.array(prescriptionStep),
});
export type DoctorPrescription = z.output<typeof doctorPrescription>;
export const doctorPrescriptionPage = z.object({
  list: z.array(doctorPrescription),
  total: z.int(),
});
export type DoctorPrescriptionPage = z.output<typeof doctorPrescriptionPage>;

/**
 * `POST workstation/prescription/revise` (doctor): a new version of a rejected prescription of
 * the doctor's own, pending review again; the rejected one is kept as `revised`. Replies
 * `{ id }` of the new version. Refused: "处方不存在" (none, or another doctor's), "只有未通过的处方可以修改"
 * (any other state: also a second revision of the same version), a controlled drug, a drug not in
 * the formulary, a quantity out of range, the same drug twice. A revision writes an audit row of
 * the rejected version.
 */
export const prescriptionReviseRequest = z.object({ id: rowId, drugs: prescribedDrugs });
export type PrescriptionReviseRequest = z.input<typeof prescriptionReviseRequest>;
export const prescriptionReviseReply = z.object({ id: z.int() });
export type PrescriptionReviseReply = z.output<typeof prescriptionReviseReply>;

/**
 * `POST workstation/prescription/withdraw` (doctor): the doctor withdraws a rejected or a
 * pending prescription of their own; it can no longer be approved nor ordered. Replies `true`.
 * Refused: "处方不存在", "该处方已生效，无法撤回" (effective or lapsed), "该处方已撤回"/"该处方已修改".
 * A withdrawal writes an audit row.
 */
export const prescriptionWithdrawRequest = z.object({ id: rowId });
export type PrescriptionWithdrawRequest = z.input<typeof prescriptionWithdrawRequest>;

// ---------------------------------------------------------------------------------------------
// The pharmacist (药师): review and delivery. Refused on every route: no pharmacist's token.
// Every read and every step is written to the audit log.

/** The patient as the pharmacist reviews for: 患者信息. */
export const reviewPatient = z.object({
  userName: z.string(),
  userGender: z.string(),
  userAge: z.int(),
  /** 病情描述 of the booking. */
  remark: z.string(),
});

/** The prescribing doctor. */
export const reviewDoctor = z.object({
  id: z.int(),
  name: z.string(),
  hosdeptName: z.string(),
  hospitalName: z.string(),
});

/** A prescription waiting for review, or reviewed, as the pharmacist sees it. */
export const reviewItem = z.object({
  ...prescriptionCore,
  patient: reviewPatient,
  doctor: reviewDoctor,
  steps: z.array(prescriptionStep),
});
export type ReviewItem = z.output<typeof reviewItem>;

/**
 * `POST pharmacy/review/list` (pharmacist): the review queue, 待审核 (`pending`, oldest first)
 * by default; `state` picks another (newest first).
 */
export const reviewListRequest = pagedList({ state: prescriptionState.optional() });
export type ReviewListRequest = z.input<typeof reviewListRequest>;
export const reviewPage = z.object({ list: z.array(reviewItem), total: z.int() });
export type ReviewPage = z.output<typeof reviewPage>;

/** `GET pharmacy/review/info/:id` (pharmacist): one prescription. Refused: "处方不存在". */
export const reviewInfoReply = reviewItem;

/**
 * `POST pharmacy/review/approve` (pharmacist) `{ id }`: 通过; the prescription takes effect and
 * the patient is told. Replies `true`. Refused: "处方不存在", "该处方已审核" (not pending any more:
 * another pharmacist was first, or it was withdrawn: "该处方已撤回").
 */
export const reviewApproveRequest = z.object({ id: rowId });
export type ReviewApproveRequest = z.input<typeof reviewApproveRequest>;

/**
 * `POST pharmacy/review/reject` (pharmacist) `{ id, reason }`: 驳回; back to the doctor, the
 * patient is told the reason. Replies `true`. Refused as approve, and "请填写驳回原因" (blank).
 */
export const reviewRejectRequest = z.object({
  id: rowId,
  reason: z.string().max(pharmacyLimits.rejectReason),
});
export type ReviewRejectRequest = z.input<typeof reviewRejectRequest>;

// ---------------------------------------------------------------------------------------------
// Medicine orders (购药)

/**
 * An order's states: `awaitingShipment` 待发货 → `shipped` 已发货 → `received` 已签收. A later
 * online payment step would come first as its own state; today every order is cash on delivery.
 */
export const medicineOrderStates = ['awaitingShipment', 'shipped', 'received'] as const;
export const medicineOrderState = z.enum(medicineOrderStates);
export type MedicineOrderState = z.output<typeof medicineOrderState>;

export const medicineOrderStateText: Record<MedicineOrderState, string> = {
  awaitingShipment: '待发货',
  shipped: '已发货',
  received: '已签收',
};

/** How an order is paid: `cashOnDelivery` 货到付款, for now the only way. */
export const paymentMethod = z.enum(['cashOnDelivery']);
export type PaymentMethod = z.output<typeof paymentMethod>;
export const paymentMethodText: Record<PaymentMethod, string> = {
  cashOnDelivery: '货到付款',
};

/** An order as the patient and the pharmacy see it. */
export const medicineOrder = z.object({
  id: z.int(),
  prescriptionId: z.int(),
  state: medicineOrderState,
  payment: paymentMethod,
  /** The delivery address as it was when ordered (a later change in the book leaves it). */
  receiver: z.object({ name: z.string(), mobile: z.string(), address: z.string() }),
  drugs: z.array(prescriptionDrugRow),
  amountFen: z.int(),
  doctorName: z.string(),
  hosdeptName: z.string(),
  orderTime: z.string(),
  /** Set from 已发货 on. */
  shippedAt: z.string().nullable(),
  carrier: z.string().nullable(),
  trackingNo: z.string().nullable(),
  /** Set at 已签收: by the patient, or settled on its own (`settled`) days after shipping. */
  receivedAt: z.string().nullable(),
  settled: z.boolean(),
});
export type MedicineOrder = z.output<typeof medicineOrder>;

/**
 * `POST medicine/order/save` (patient) `{ prescriptionId, addressId }`: orders the drugs of an
 * effective prescription of the patient's own to an address in the patient's own book, cash on
 * delivery. Replies `{ id }`. Refused: "处方不存在", "处方审核中，暂不能购药", "处方未通过审核，不能购药",
 * "处方已失效，不能购药", "处方已撤回，不能购药", "该处方已购药，不能重复购药" (also the loser of two
 * orders at once), "收货地址不存在，请重新选择" (none, or another patient's), "该处方含未收录的药品，不能在线购药".
 */
export const medicineOrderSaveRequest = z.object({ prescriptionId: rowId, addressId: rowId });
export type MedicineOrderSaveRequest = z.input<typeof medicineOrderSaveRequest>;
export const medicineOrderSaveReply = z.object({ id: z.int() });
export type MedicineOrderSaveReply = z.output<typeof medicineOrderSaveReply>;

/** `POST medicine/order/list` (patient): the patient's orders, newest first. */
export const medicineOrderListRequest = pagedList();
export const medicineOrderPage = z.object({ list: z.array(medicineOrder) });
export type MedicineOrderPage = z.output<typeof medicineOrderPage>;

/** `GET medicine/order/info/:id` (patient): one order of the patient's own. Refused: "订单不存在". */
export const medicineOrderInfoReply = medicineOrder;

/**
 * `POST medicine/order/receive` (patient) `{ id }`: 确认收货 of a shipped order. Replies `true`.
 * Refused: "订单不存在", "订单尚未发货", "订单已签收".
 */
export const medicineOrderReceiveRequest = z.object({ id: rowId });
export type MedicineOrderReceiveRequest = z.input<typeof medicineOrderReceiveRequest>;

/**
 * `POST pharmacy/order/list` (pharmacist): orders of one state, 待发货 (oldest first) by
 * default; another state newest first. Comes with `total`.
 */
export const pharmacyOrderListRequest = pagedList({ state: medicineOrderState.optional() });
export type PharmacyOrderListRequest = z.input<typeof pharmacyOrderListRequest>;
export const pharmacyOrder = medicineOrder.extend({ userName: z.string() });
export type PharmacyOrder = z.output<typeof pharmacyOrder>;
export const pharmacyOrderPage = z.object({ list: z.array(pharmacyOrder), total: z.int() });
export type PharmacyOrderPage = z.output<typeof pharmacyOrderPage>;

/**
 * `POST pharmacy/order/ship` (pharmacist) `{ id, carrier, trackingNo }`: 发货; the patient is
 * told the carrier and the number. Replies `true`. Refused: "订单不存在", "订单已发货",
 * "请填写快递公司", "请填写正确的快递单号" (letters, digits and '-', up to the limit).
 */
export const pharmacyShipRequest = z.object({
  id: rowId,
  carrier: z.string().max(pharmacyLimits.carrier),
  trackingNo: z.string().max(pharmacyLimits.trackingNo),
});
export type PharmacyShipRequest = z.input<typeof pharmacyShipRequest>;

// ---------------------------------------------------------------------------------------------
// The patient's 我的处方 (`POST prescription/list`)

/**
 * One prescription of `prescription/list`. The fields from before (`drugsName`, `drugsSpec`,
 * `drugsNum`, `usage`) stay and tell the first drug row, so an app from before shows what it
 * showed; `drugs` has every row. `orderable`: effective, not lapsed, not ordered, every row
 * priced. `orderId`: the order made on it, if any.
 */
export const patientPrescription = z.object({
  ...prescriptionCore,
  doctorId: z.int(),
  doctorName: z.string(),
  doctorAge: z.int(),
  doctorGender: z.string(),
  hosdeptName: z.string(),
  prescriptionDate: z.string(),
  drugsName: z.string(),
  drugsSpec: z.string(),
  drugsNum: z.int(),
  usage: z.string(),
  orderable: z.boolean(),
  orderId: z.int().nullable(),
});
export type PatientPrescription = z.output<typeof patientPrescription>;
export const patientPrescriptionPage = z.object({ list: z.array(patientPrescription) });
