import {
  confirmation as confirmed,
  doctorPrescriptionPage,
  formularySearchReply,
  pharmacyLimits,
  pharmacyOrderPage,
  prescriptionReviseReply,
  reviewPage,
  type DoctorPrescription,
  type DoctorPrescriptionPage,
  type FormularyDrug,
  type MedicineOrderState,
  type PharmacyOrder,
  type PharmacyOrderPage,
  type PharmacyShipRequest,
  type PrescribedDrug,
  type PrescriptionState,
  type ReviewItem,
  type ReviewPage,
} from '@ruihe/domain';
import { decodeWith, request, type Reply } from './client';

export type {
  DoctorPrescription,
  FormularyDrug,
  MedicineOrderState,
  PharmacyOrder,
  PrescriptionState,
  ReviewItem,
};

export const pharmacyPageSize = 10;

const confirmation = decodeWith(confirmed);

/** The doctor's side of prescriptions: the formulary, and a prescription sent back by a pharmacist. */
export const prescribing = {
  /** Drugs whose name (or pinyin initials) match, controlled ones marked; nothing for a blank. */
  searchFormulary: (keyword: string): Promise<Reply<FormularyDrug[]>> =>
    request(
      'POST',
      'formulary/search',
      (payload) => {
        const parsed = formularySearchReply.safeParse(payload);
        return parsed.success ? parsed.data.list : undefined;
      },
      { keyword, limit: pharmacyLimits.searchLimit },
    ),

  /** The doctor's own prescriptions, newest first; `state` picks one (the rejected ones). */
  list: (currPage: number, state?: PrescriptionState): Promise<Reply<DoctorPrescriptionPage>> =>
    request('POST', 'workstation/prescription/list', decodeWith(doctorPrescriptionPage), {
      currPage,
      limit: pharmacyPageSize,
      ...(state ? { state } : {}),
    }),

  /** A new version of a rejected prescription; resolves with the new version's id. */
  revise: (id: number, drugs: PrescribedDrug[]): Promise<Reply<number>> =>
    request(
      'POST',
      'workstation/prescription/revise',
      (payload) => {
        const parsed = prescriptionReviseReply.safeParse(payload);
        return parsed.success ? parsed.data.id : undefined;
      },
      { id, drugs },
    ),

  withdraw: (id: number): Promise<Reply<true>> =>
    request('POST', 'workstation/prescription/withdraw', confirmation, { id }),
};

/** The pharmacist's side: the review queue and the delivery of orders. */
export const pharmacy = {
  /** 待审核 by default (oldest first); another state newest first. */
  reviews: (currPage: number, state?: PrescriptionState): Promise<Reply<ReviewPage>> =>
    request('POST', 'pharmacy/review/list', decodeWith(reviewPage), {
      currPage,
      limit: pharmacyPageSize,
      ...(state ? { state } : {}),
    }),

  approve: (id: number): Promise<Reply<true>> =>
    request('POST', 'pharmacy/review/approve', confirmation, { id }),

  reject: (id: number, reason: string): Promise<Reply<true>> =>
    request('POST', 'pharmacy/review/reject', confirmation, { id, reason }),

  orders: (currPage: number, state: MedicineOrderState): Promise<Reply<PharmacyOrderPage>> =>
    request('POST', 'pharmacy/order/list', decodeWith(pharmacyOrderPage), {
      currPage,
      limit: pharmacyPageSize,
      state,
    }),

  ship: (body: PharmacyShipRequest): Promise<Reply<true>> =>
    request('POST', 'pharmacy/order/ship', confirmation, body),
};
