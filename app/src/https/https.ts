import {
  bookingPicture,
  memberDetail,
  memberListReply,
  memberSaved,
  medicineOrder,
  medicineOrderSaveReply,
  scheduleReply,
  type MedicineOrder,
  type MedicineOrderSaveRequest,
  type AddressSaveRequest,
  type BookingPicture,
  type FirstVisit,
  type MemberDetail,
  type MemberListReply,
  type MemberSaveRequest,
  type DoctorListRequest,
  type PageRequest,
  type PatientNotes,
  type PatientSignInRequest,
  type ScheduleReply,
  type ScheduleRequest,
} from '@ruihe/domain';
import type { AppContext } from '../app_context';
import { AddressModal } from '../modals/address_modal';
import { DoctorModal } from '../modals/doctor_modal';
import { decodeModalList, errorText } from '../modals/modal_json';
import { OrderModal } from '../modals/order_modal';
import { DoctorModel, homeListKind } from '../models/doctor_model';
import { OrderModel } from '../models/order_model';
import { UserModal } from '../modals/user_modal';
import { UserModel } from '../models/user_model';
import { DioUtil, notOffered, postFailureText } from '../utils/dio_util';
import { noticeFromJson, type NoticeModal } from '../modals/notice_modal';
import { serverNotices } from '../utils/server_notices';
import { Session } from './session';
import { installationId } from '../utils/installation_id';
import { isAndroid } from '../utils/platform';
import { SpKeys, SpUtil } from '../utils/sp_util';

/** Every list asks for pages of this size. */
export const pageSize = 10;

/** The sign-in form's part of the request; the device and the installation are added here. */
export type LoginBody = Pick<PatientSignInRequest, 'loginName' | 'password'>;

export interface RegisterBody {
  age: number;
  gender: string;
  mobile: string;
  password: string;
  provinceCode: string;
  provinceName: string;
  userName: string;
  validCode: string;
  cityCode?: string;
  cityName?: string;
}

/** Lists ask for their page; every page has `pageSize` rows. */
export type DoctorListBody = Omit<DoctorListRequest, 'limit'>;

export interface OrderListBody {
  currPage: number;
  status?: number;
  /** null: every kind. */
  reserveType?: string | null;
}

/**
 * A booking: what the patient wrote for the doctor, the slot and the kind; where the server
 * keeps family members, for whom, the first diagnosis of the follow-up and a child's guardian.
 */
export interface ReserveBody extends PatientNotes {
  doctorId: number | undefined;
  reserveTime: string;
  reserveType: string;
  orderMoney: number;
  memberId?: number;
  firstVisit?: FirstVisit;
  guardianName?: string;
}

/** A list that can be narrowed to the records of one family member. */
export interface MemberFilterBody {
  memberId?: number;
}

export type MemberSaveBody = MemberSaveRequest;
export type { MemberDetail, MemberListReply, BookingPicture };

export type AddressSaveBody = AddressSaveRequest;

export type PageBody = Omit<PageRequest, 'limit'>;

function fitsUserRecord(payload: object): boolean {
  try {
    UserModal.fromJson(payload);
    return true;
  } catch (error) {
    console.error('[Https] the sign-in answer does not fit the user record:', String(error));
    return false;
  }
}

/** A page of a list as the server sends it: only `list` is read. */
export interface ListPage<T> {
  list: T[];
}

/** A medical record or a prescription: plain JSON, read member by member by its card. */
export type JsonRecord = Record<string, unknown>;

/**
 * Asked by a paged list before a page is filed: false when the list has been refreshed or
 * searched again since the request went out, and the page would land in the wrong list.
 */
export type PageGuard = () => boolean;

const always: PageGuard = () => true;

/** The `list` member of a list page, or undefined when the payload is not one. */
function listOf(payload: unknown): unknown {
  if (typeof payload !== 'object' || payload === null) return undefined;
  return (payload as { list?: unknown }).list;
}

/** A list page decoded item by item; undefined (and logged) when any item does not fit. */
function decodePage<T>(record: string, payload: unknown, decode: (json: unknown) => T) {
  if (payload === undefined) return undefined;
  const list = decodeModalList(record, listOf(payload), decode);
  return list && { list };
}

function jsonRecord(json: unknown): JsonRecord {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError(`not a JSON object: ${json === null ? 'null' : typeof json}`);
  }
  return json as JsonRecord;
}

/** One record from a payload; undefined (and logged) when it does not fit. */
function decodeOne<T>(record: string, payload: unknown, decode: (json: unknown) => T) {
  if (payload === undefined) return undefined;
  try {
    return decode(payload);
  } catch (error) {
    console.error(`[Https] the ${record} answer does not fit:`, errorText(error));
    return undefined;
  }
}

/** What an optional operation gives when the server is older than it. */
export type NotOffered = 'not offered';

/**
 * Success of a change is the payload true. Any other payload (`{}`, false) did not happen
 * either, and is told as a failure; no payload at all has been told already.
 */
function confirmed(payload: unknown): boolean {
  if (payload === true) return true;
  if (payload !== undefined) {
    console.warn('[Https] a change was answered without true:', typeof payload);
    serverNotices.tell({ kind: 'refused', text: postFailureText });
  }
  return false;
}

const paged = <T extends object>(body: T) => ({ ...body, limit: pageSize });

/**
 * The catalogue of server operations. Stateless: create one per call. Operations that feed a
 * store complete after the store has been updated and say whether a usable page came; the
 * others hand back the decoded payload, or undefined (false for a change) when the call
 * failed or the answer did not fit. They show nothing and open no page: what went wrong is
 * told as a `serverNotices` event, and the calling screen decides what comes next.
 */
export class Https {
  /** Signs in: true once the token and the user are stored, so the screen opens the shell. */
  async doLoginIn(body: LoginBody, context: AppContext): Promise<boolean> {
    const installation = installationId();
    const payload = await new DioUtil().post('login/login', {
      ...body,
      device: isAndroid() ? 'android' : 'ios',
      // A server before installation ids ignores the member it does not know.
      ...(installation === undefined ? {} : { installationId: installation }),
    });
    const token = (payload as { authToken?: unknown } | undefined)?.authToken;
    if (typeof payload !== 'object' || payload === null || typeof token !== 'string') return false;
    // An answer that does not fit the user record is no sign-in: nothing is kept.
    if (!fitsUserRecord(payload)) return false;
    // Stored (in memory at once) before the shell opens, so the shell finds it and builds its tabs.
    SpUtil.setString(SpKeys.authToken, token)?.catch((error: unknown) =>
      console.error('[Https] the token could not be saved on the device:', error),
    );
    Session.begin();
    context.stores.get(UserModel).setUserInfo(payload);
    return true;
  }

  async doRegister(body: RegisterBody): Promise<boolean> {
    return confirmed(await new DioUtil().post('login/register', body));
  }

  doLoginCaptcha(mobile: string): Promise<Uint8Array | undefined> {
    return new DioUtil().getImage(encodeURIComponent(mobile));
  }

  /**
   * Appends a page of doctors to the list of kind `types` ("home" → `homeList`). True when
   * the server answered with a page that fits, whether or not `accept` let it be filed.
   */
  async doDoctorList(
    body: DoctorListBody,
    context: AppContext,
    types = homeListKind,
    accept: PageGuard = always,
  ): Promise<boolean> {
    const payload = await new DioUtil().post('doctor/list', paged(body));
    return fileDoctors(payload, context, types, accept);
  }

  async doMyDoctorList(
    body: PageBody,
    context: AppContext,
    accept: PageGuard = always,
  ): Promise<boolean> {
    const payload = await new DioUtil().post('doctor/mylist', paged(body));
    return fileDoctors(payload, context, 'myDoctor', accept);
  }

  async doDoctorInfo(doctorId: string | number): Promise<DoctorModal | undefined> {
    const payload = await new DioUtil().get('doctor/info/', encodeURIComponent(String(doctorId)));
    return decodeOne('doctor', payload, DoctorModal.fromJson);
  }

  async doOrderList(
    body: OrderListBody,
    context: AppContext,
    accept: PageGuard = always,
  ): Promise<boolean> {
    const payload = await new DioUtil().post('reserve/list', paged(body));
    if (payload === undefined) return false;
    if (accept()) return context.stores.get(OrderModel).jsonToModalWithList(listOf(payload));
    return decodePage('OrderModel', payload, OrderModal.fromJson) !== undefined;
  }

  async doMedicalList(
    body: PageBody & MemberFilterBody & { status: number },
  ): Promise<ListPage<JsonRecord> | undefined> {
    const payload = await new DioUtil().post('reserve/list', paged(body));
    return decodePage('medical records', payload, jsonRecord);
  }

  async doPrescriptionList(
    body: PageBody & MemberFilterBody,
  ): Promise<ListPage<JsonRecord> | undefined> {
    const payload = await new DioUtil().post('prescription/list', paged(body));
    return decodePage('prescriptions', payload, jsonRecord);
  }

  async doOrderReserve(body: ReserveBody): Promise<boolean> {
    return confirmed(await new DioUtil().post('reserve/save', body));
  }

  /** Cancels a booking that has not started; 'not offered' from a server without cancelling. */
  async doReserveCancel(id: number): Promise<boolean | NotOffered> {
    const payload = await new DioUtil().postOptional('reserve/cancel', { id });
    return payload === notOffered ? 'not offered' : confirmed(payload);
  }

  /** A page of the patient's notices, newest first; 'not offered' from a server without them. */
  async doNoticeList(body: PageBody): Promise<ListPage<NoticeModal> | undefined | NotOffered> {
    const payload = await new DioUtil().postOptional('notice/list', paged(body));
    if (payload === notOffered) return 'not offered';
    return decodePage('notices', payload, noticeFromJson);
  }

  /**
   * The doctor's released dates with each slot's places left, for one kind; 'not offered'
   * from a server without hours, whose booking sheet is the free wheel.
   */
  async doDoctorSchedule(body: ScheduleRequest): Promise<ScheduleReply | undefined | NotOffered> {
    const payload = await new DioUtil().postOptional('doctor/schedule', body);
    if (payload === notOffered) return 'not offered';
    return decodeOne('schedule', payload, (json) => scheduleReply.parse(json));
  }

  /**
   * Orders the drugs of an effective prescription to an address of the patient's book, cash on
   * delivery: the new order's id, or undefined (the refusal told) when it was not placed.
   */
  async doMedicineOrderSave(body: MedicineOrderSaveRequest): Promise<number | undefined> {
    const payload = await new DioUtil().post('medicine/order/save', body);
    return decodeOne('order', payload, (json) => medicineOrderSaveReply.parse(json).id);
  }

  /** A page of the patient's medicine orders, newest first; 'not offered' from an older server. */
  async doMedicineOrderList(
    body: PageBody,
  ): Promise<ListPage<MedicineOrder> | undefined | NotOffered> {
    const payload = await new DioUtil().postOptional('medicine/order/list', paged(body));
    if (payload === notOffered) return 'not offered';
    return decodePage('medicine orders', payload, (json) => medicineOrder.parse(json));
  }

  /** 确认收货 of a shipped order. */
  async doMedicineOrderReceive(id: number): Promise<boolean> {
    return confirmed(await new DioUtil().post('medicine/order/receive', { id }));
  }

  async doAddressList(body: PageBody): Promise<ListPage<AddressModal> | undefined> {
    const payload = await new DioUtil().post('address/list', paged(body));
    return decodePage('addresses', payload, AddressModal.fromJson);
  }

  async doAddressInfo(id: string | number): Promise<AddressModal | undefined> {
    const payload = await new DioUtil().get('address/info/', encodeURIComponent(String(id)));
    return decodeOne('address', payload, AddressModal.fromJson);
  }

  async doAddressSave(body: AddressSaveBody): Promise<boolean> {
    return confirmed(await new DioUtil().post('address/save', body));
  }

  async doAddressDel(id: number): Promise<boolean> {
    return confirmed(await new DioUtil().post('address/delete', [id]));
  }

  /**
   * The account's family members, 本人 first, with how many more may be added; 'not offered'
   * from a server without members, whose screens book for the account holder as before.
   */
  async doMemberList(): Promise<MemberListReply | undefined | NotOffered> {
    const payload = await new DioUtil().postOptional('member/list', {});
    if (payload === notOffered) return 'not offered';
    return decodeOne('members', payload, (json) => memberListReply.parse(json));
  }

  /** One member for their edit form, with the full identity number. */
  async doMemberInfo(id: number): Promise<MemberDetail | undefined> {
    const payload = await new DioUtil().get('member/info/', encodeURIComponent(String(id)));
    return decodeOne('member', payload, (json) => memberDetail.parse(json));
  }

  /** Adds or changes a member; true once the server has kept it. */
  async doMemberSave(body: MemberSaveBody): Promise<boolean> {
    const payload = await new DioUtil().post('member/save', body);
    return decodeOne('member saved', payload, (json) => memberSaved.parse(json)) !== undefined;
  }

  /** Deletes a member; a refusal (an open consultation) is told as the server words it. */
  async doMemberDelete(id: number): Promise<boolean> {
    return confirmed(await new DioUtil().post('member/delete', { id }));
  }

  /**
   * Uploads the picture of a first diagnosis's record before the booking that names it; the
   * server's refusal (not a picture, too large) is told as it words it.
   */
  async doBookingPicture(picture: Blob): Promise<BookingPicture | undefined> {
    const form = new FormData();
    form.append('picture', picture, picture.type === 'image/jpeg' ? 'picture.jpg' : 'picture');
    const result = await new DioUtil().postFormResult('reserve/picture/send', form);
    if (result.kind === 'ok') {
      return decodeOne('booking picture', result.payload, (json) => bookingPicture.parse(json));
    }
    serverNotices.tell(
      result.kind === 'refused'
        ? { kind: 'refused', text: result.errorInfo || postFailureText }
        : { kind: 'no answer' },
    );
    return undefined;
  }

  /**
   * Signs out: the server revokes the token, and the session ends whatever the server answered
   * (a patient offline still leaves); the root forgets the token and shows the sign-in page.
   */
  async doLogout(): Promise<void> {
    Session.leaving();
    if (SpUtil.getString(SpKeys.authToken)) await new DioUtil().post('login/logout', {});
    Session.end('signed out');
  }
}

function fileDoctors(payload: unknown, context: AppContext, kind: string, accept: PageGuard) {
  if (payload === undefined) return false;
  if (accept()) return context.stores.get(DoctorModel).jsonToModalWithList(listOf(payload), kind);
  // A page that came too late is not filed, but it still tells whether the server answered.
  return decodePage('DoctorModel', payload, DoctorModal.fromJson) !== undefined;
}
