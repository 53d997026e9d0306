/*
 * Carries a prescription from the formulary search through the doctor's revision or withdrawal,
 * the pharmacist's review and the patient's order to shipping and receipt. The routes check the
 * input, pass the step to the data layer with the clock from validityOf, and get back a result or
 * a word naming the refusal, which they turn into a message. Staff steps hand over a `within`
 * callback that writes the audit row in the step's transaction. Live events follow once a review
 * or a shipment has succeeded, and order lists settle due receipts before they read.
 */
import type { FastifyRequest } from 'fastify';
import {
  doctorPrescriptionListRequest,
  formularySearchRequest,
  medicineOrderListRequest,
  medicineOrderReceiveRequest,
  medicineOrderSaveRequest,
  pharmacyLimits,
  pharmacyOrderListRequest,
  pharmacyShipRequest,
  prescriptionReviseRequest,
  prescriptionWithdrawRequest,
  reviewApproveRequest,
  reviewListRequest,
  reviewRejectRequest,
  SharedTexts,
  type PrescribedDrug,
  type PrescriptionDrugRow,
} from '@ruihe/domain';
import {
  listDoctorPrescriptions,
  listOrders,
  listPharmacyOrders,
  listReview,
  orderInfo,
  placeOrder,
  prescribingRows,
  receiveOrder,
  reviewInfo,
  reviewPrescription,
  revisePrescription,
  searchFormulary,
  settleDueOrders,
  shipOrder,
  withdrawPrescription,
  type AuditTarget,
  type OrderStepRefusal,
  type Queries,
  type StepRefusal,
  type Validity,
} from '../data';
import { AppError, ok } from '../envelope';
import { prescriptionChanged } from '../live/events';
import { isBlank } from '../text_check';
import { wireSchema } from '../wire_schema';
import {
  doctorSignedIn,
  idParams,
  offset,
  pharmacistSignedIn,
  signedIn,
  type Api,
  type ApiContext,
} from './context';
import { audit } from './staff';

/** The clock and the validity an approved prescription has, as this server is set. */
export const validityOf = (ctx: ApiContext): Validity => ({
  now: ctx.now(),
  validDays: ctx.settings.prescriptionValidDays,
  zone: ctx.settings.timeZone,
});

/**
 * The rows of the drugs a doctor prescribes, or a refusal: a quantity out of range (never
 * rounded), a drug not in the formulary, a controlled drug, the same drug twice, a blank usage.
 */
export async function prescriptionRows(
  db: Queries,
  drugs: readonly PrescribedDrug[],
): Promise<PrescriptionDrugRow[]> {
  // Every line is checked before the formulary is queried, so one bad line refuses the whole
  // prescription. Both ends of the range count: 1 and the limit itself pass, while 0 and 1.5 do
  // not.
  const lines = drugs.map((drug) => {
    if (
      !Number.isInteger(drug.quantity) ||
      drug.quantity < 1 ||
      drug.quantity > pharmacyLimits.quantity
    ) {
      throw new AppError(SharedTexts.drugsNumRule);
    }
    if (isBlank(drug.usage)) throw new AppError('用法不能为空');
    return { drugId: drug.drugId, quantity: drug.quantity, usage: drug.usage.trim() };
  });
  const outcome = await prescribingRows(db, lines);
  if (outcome.ok) return outcome.rows;
  if (outcome.why === 'unknown drug') throw new AppError('药品不在药品目录中，请重新选择');
  if (outcome.why === 'controlled') {
    throw new AppError(`${SharedTexts.controlledDrugRefused}：${outcome.name}`);
  }
  // The remaining reason is a drug listed twice. A new reason added to prescribingRows would also
  // end up here with this text unless it gets its own branch.
  throw new AppError(`同一处方中不能重复开具${outcome.name}`);
}

/** One audit row per record a list showed, written together. */
function auditReads(
  ctx: ApiContext,
  request: FastifyRequest,
  kind: AuditTarget,
  shown: readonly { id: number }[],
): Promise<void> {
  // An empty page opens no transaction.
  if (shown.length === 0) return Promise.resolve();
  // A page of 20 records writes 20 rows or, if one fails, none. The list routes await this before
  // replying, so a page whose reads could not be recorded is not shown.
  return ctx.db.transaction(async (tx) => {
    for (const { id } of shown) {
      await audit(ctx, request, { action: 'read', target: { kind, id } }, tx);
    }
  });
}

/** What a doctor or a pharmacist is told when a step finds the prescription in another state. */
const refusals: Record<StepRefusal, string> = {
  'not found': '处方不存在',
  pending: '该处方正在审核中',
  effective: '该处方已生效',
  rejected: '该处方未通过审核',
  lapsed: '该处方已失效',
  withdrawn: '该处方已撤回',
  revised: '该处方已修改',
};

/**
 * The Record type asks for a text for each refusal, so a new order state without one does not
 * compile.
 */
const orderRefusals: Record<OrderStepRefusal, string> = {
  'not found': '订单不存在',
  awaitingShipment: '订单尚未发货',
  shipped: '订单已发货',
  received: '订单已签收',
};

/**
 * At least one letter, digit or hyphen and nothing else: "AB-123" passes, "AB 123" does not. An
 * empty text fails too, so shipping needs no separate blank check for it.
 */
const tracking = /^[A-Za-z0-9-]+$/;

/** The formulary, the doctor's prescriptions after the finish, the pharmacy, the patient's orders. */
export function registerPharmacyRoutes(api: Api, ctx: ApiContext): void {
  const { db } = ctx;
  // A function, so the zone is read from the settings at each request, as validityOf does, and not
  // once at registration.
  const zone = () => ctx.settings.timeZone;

  api.post(
    '/formulary/search',
    { config: doctorSignedIn, schema: { body: wireSchema(formularySearchRequest) } },
    async (request) =>
      ok({
        list: await searchFormulary(
          db,
          request.body.keyword,
          request.body.limit ?? pharmacyLimits.searchLimit,
        ),
      }),
  );

  // The doctor's own prescriptions: a rejected one is back with them to revise or withdraw.
  api.post(
    '/workstation/prescription/list',
    { config: doctorSignedIn, schema: { body: wireSchema(doctorPrescriptionListRequest) } },
    async (request) => {
      const page = await listDoctorPrescriptions(
        db,
        {
          doctorId: request.doctorId,
          state: request.body.state,
          limit: request.body.limit,
          offset: offset(request.body),
        },
        validityOf(ctx),
      );
      await auditReads(ctx, request, 'prescription', page.list);
      return ok(page);
    },
  );

  api.post(
    '/workstation/prescription/revise',
    { config: doctorSignedIn, schema: { body: wireSchema(prescriptionReviseRequest) } },
    async (request) => {
      // Built before the revision starts, so a refused drug leaves the rejected prescription as it
      // was.
      const rows = await prescriptionRows(db, request.body.drugs);
      const { id } = request.body;
      const outcome = await revisePrescription(
        db,
        {
          id,
          doctorId: request.doctorId,
          rows,
          // The revision is a new version with its own id. The audit row targets the old id and
          // names the new one in its detail, which links the two in the log.
          within: (tx, revisedId) =>
            audit(
              ctx,
              request,
              {
                action: 'revise',
                target: { kind: 'prescription', id },
                detail: `new version ${revisedId}`,
              },
              tx,
            ),
        },
        validityOf(ctx),
      );
      // Apart from 'not found', any refusal means the prescription is in some state other than
      // rejected, so they share one text.
      if (typeof outcome === 'string') {
        throw new AppError(
          outcome === 'not found' ? refusals[outcome] : '只有未通过的处方可以修改',
        );
      }
      return ok(outcome);
    },
  );

  api.post(
    '/workstation/prescription/withdraw',
    { config: doctorSignedIn, schema: { body: wireSchema(prescriptionWithdrawRequest) } },
    async (request) => {
      const { id } = request.body;
      const outcome = await withdrawPrescription(
        db,
        {
          id,
          doctorId: request.doctorId,
          // Runs in the withdrawal's transaction, so no withdrawal stands without its audit row.
          within: (tx) =>
            audit(ctx, request, { action: 'withdraw', target: { kind: 'prescription', id } }, tx),
        },
        validityOf(ctx),
      );
      // A lapsed prescription was in effect earlier, so it gets the same answer as an effective
      // one. Both have to be caught before the lookup below, which would give them their general
      // texts.
      if (outcome === 'effective' || outcome === 'lapsed') {
        throw new AppError('该处方已生效，无法撤回');
      }
      if (outcome !== 'done') throw new AppError(refusals[outcome]);
      return ok(true);
    },
  );

  // The pharmacist's review: every read and step goes to the audit log.
  api.post(
    '/pharmacy/review/list',
    { config: pharmacistSignedIn, schema: { body: wireSchema(reviewListRequest) } },
    async (request) => {
      const page = await listReview(
        db,
        { state: request.body.state, limit: request.body.limit, offset: offset(request.body) },
        validityOf(ctx),
      );
      // The page is recorded as read before it is returned, one row for each prescription on it.
      await auditReads(ctx, request, 'prescription', page.list);
      return ok(page);
    },
  );

  api.get(
    '/pharmacy/review/info/:id',
    { config: pharmacistSignedIn, schema: { params: idParams } },
    async (request) => {
      const item = await reviewInfo(db, Number(request.params.id), validityOf(ctx));
      if (!item) throw new AppError('处方不存在');
      // Written after the item is found, so asking for an id that does not exist leaves no read
      // entry.
      await audit(ctx, request, { action: 'read', target: { kind: 'prescription', id: item.id } });
      return ok(item);
    },
  );

  // The outer call fixes the decision, the id and the reason, and the handler it returns takes the
  // request. Approving and rejecting thus run the same step, audit and event, and differ in these
  // arguments alone.
  const review =
    (decision: 'approve' | 'reject', id: number, reason?: string) =>
    async (request: FastifyRequest) => {
      const outcome = await reviewPrescription(
        db,
        {
          id,
          staffId: request.staffId,
          decision,
          reason,
          // The audit detail only notes that a reason was recorded; the reason's text goes to
          // reviewPrescription and stays out of the log.
          within: (tx) =>
            audit(
              ctx,
              request,
              {
                action: decision,
                target: { kind: 'prescription', id },
                ...(reason === undefined ? {} : { detail: '驳回原因已记录' }),
              },
              tx,
            ),
        },
        validityOf(ctx),
      );
      // These two keep their own texts. Any other string means the prescription has already been
      // decided, for example by a second pharmacist with the same list open. What remains is an
      // object, which the event below needs.
      if (outcome === 'not found' || outcome === 'withdrawn') throw new AppError(refusals[outcome]);
      if (typeof outcome === 'string') throw new AppError('该处方已审核');
      // The workstation shows a rejection, and 我的处方 the new state, without a reload.
      void ctx.live.hub.publish(
        prescriptionChanged(id, decision === 'approve' ? 'approved' : 'rejected', outcome),
      );
      return ok(true);
    };

  api.post(
    '/pharmacy/review/approve',
    { config: pharmacistSignedIn, schema: { body: wireSchema(reviewApproveRequest) } },
    async (request) => review('approve', request.body.id)(request),
  );

  api.post(
    '/pharmacy/review/reject',
    { config: pharmacistSignedIn, schema: { body: wireSchema(reviewRejectRequest) } },
    async (request) => {
      // Refused before the step begins, so a rejection carries a reason the doctor can act on. The
      // text is trimmed before it is passed on.
      if (isBlank(request.body.reason)) throw new AppError('请填写驳回原因');
      return review('reject', request.body.id, request.body.reason.trim())(request);
    },
  );

  // Delivery: the pharmacy's orders and 发货.
  api.post(
    '/pharmacy/order/list',
    { config: pharmacistSignedIn, schema: { body: wireSchema(pharmacyOrderListRequest) } },
    async (request) => {
      // Called without a user id, unlike in the patient's routes, because this list covers the
      // orders of all accounts. Settling first lets the page show those due as received.
      await settleDueOrders(db, ctx.settings.receiptSettleDays, validityOf(ctx));
      const page = await listPharmacyOrders(
        db,
        { state: request.body.state, limit: request.body.limit, offset: offset(request.body) },
        zone(),
      );
      await auditReads(ctx, request, 'medicine_order', page.list);
      return ok(page);
    },
  );

  api.post(
    '/pharmacy/order/ship',
    { config: pharmacistSignedIn, schema: { body: wireSchema(pharmacyShipRequest) } },
    async (request) => {
      // Trimmed before the checks, so spaces pasted around a tracking number do not refuse it, and
      // the trimmed values are the ones stored.
      const carrier = request.body.carrier.trim();
      const trackingNo = request.body.trackingNo.trim();
      if (isBlank(carrier)) throw new AppError('请填写快递公司');
      if (!tracking.test(trackingNo)) throw new AppError('请填写正确的快递单号');
      const { id } = request.body;
      const outcome = await shipOrder(
        db,
        {
          id,
          staffId: request.staffId,
          carrier,
          trackingNo,
          // The audit row shares the shipment's transaction and targets the order, not the
          // prescription.
          within: (tx) =>
            audit(ctx, request, { action: 'ship', target: { kind: 'medicine_order', id } }, tx),
        },
        validityOf(ctx),
      );
      if (typeof outcome === 'string') throw new AppError(orderRefusals[outcome]);
      // The event is about the prescription, whose id comes from the outcome, since the request
      // names only the order. It goes out after the step succeeded and is not awaited.
      void ctx.live.hub.publish(prescriptionChanged(outcome.prescriptionId, 'shipped', outcome));
      return ok(true);
    },
  );

  // The patient's orders.
  api.post(
    '/medicine/order/save',
    { config: signedIn, schema: { body: wireSchema(medicineOrderSaveRequest) } },
    async (request) => {
      const outcome = await placeOrder(
        db,
        {
          userId: request.userId,
          prescriptionId: request.body.prescriptionId,
          addressId: request.body.addressId,
        },
        validityOf(ctx),
      );
      // An object is the placed order and each string a refusal. The texts below are worded for a
      // patient who wants to buy, so the staff's refusals table is not used here.
      if (typeof outcome !== 'string') return ok(outcome);
      throw new AppError(
        {
          'not found': '处方不存在',
          pending: '处方审核中，暂不能购药',
          rejected: '处方未通过审核，不能购药',
          lapsed: '处方已失效，不能购药',
          withdrawn: '处方已撤回，不能购药',
          revised: '处方已修改，请选择新的处方',
          'ordered already': '该处方已购药，不能重复购药',
          'no address': '收货地址不存在，请重新选择',
          unpriced: '该处方含未收录的药品，不能在线购药',
        }[outcome],
      );
    },
  );

  api.post(
    '/medicine/order/list',
    { config: signedIn, schema: { body: wireSchema(medicineOrderListRequest) } },
    async (request) => {
      // Settled before reading, so an order shipped long enough ago already shows as received in
      // this reply. The user id narrows the work to the patient's own orders.
      await settleDueOrders(db, ctx.settings.receiptSettleDays, validityOf(ctx), request.userId);
      const list = await listOrders(
        db,
        request.userId,
        { limit: request.body.limit, offset: offset(request.body) },
        zone(),
      );
      return ok({ list });
    },
  );

  api.get(
    '/medicine/order/info/:id',
    { config: signedIn, schema: { params: idParams } },
    async (request) => {
      // The same settling as in the list, so that opening an order shows the state the list gave
      // it.
      await settleDueOrders(db, ctx.settings.receiptSettleDays, validityOf(ctx), request.userId);
      // The user id goes along with the order id, so the lookup is for this patient's orders; no
      // match is refused without a further reason.
      const order = await orderInfo(db, request.userId, Number(request.params.id), zone());
      if (!order) throw new AppError('订单不存在');
      return ok(order);
    },
  );

  api.post(
    '/medicine/order/receive',
    { config: signedIn, schema: { body: wireSchema(medicineOrderReceiveRequest) } },
    async (request) => {
      // Orders already due are settled before the patient's own confirmation, so the step below
      // works on the order's current state.
      await settleDueOrders(db, ctx.settings.receiptSettleDays, validityOf(ctx), request.userId);
      const outcome = await receiveOrder(
        db,
        { id: request.body.id, userId: request.userId },
        validityOf(ctx),
      );
      // 'done' is the one success; any other outcome is a state that has its text in
      // orderRefusals.
      if (outcome !== 'done') throw new AppError(orderRefusals[outcome]);
      return ok(true);
    },
  );
}
