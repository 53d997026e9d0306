import type { AppContext } from '../app_context';
import { DoctorModel } from '../models/doctor_model';
import { OrderModel } from '../models/order_model';
import { UserModal } from '../modals/user_modal';
import { UserModel } from '../models/user_model';
import { DioUtil } from '../utils/dio_util';
import { isAndroid } from '../utils/platform';
import { SpKeys, SpUtil } from '../utils/sp_util';

/** Every list asks for pages of this size. */
export const pageSize = 10;

export interface LoginBody {
  loginName: string;
  password: string;
}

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

export interface DoctorListBody {
  currPage: number;
  hosdeptCode?: string;
  name?: string;
}

export interface OrderListBody {
  currPage: number;
  status?: number;
  reserveType?: string;
}

export interface ReserveBody {
  doctorId: number | undefined;
  remark: string;
  reserveTime: string;
  reserveType: string;
  orderMoney: number;
}

export interface AddressSaveBody {
  name: string;
  mobile: string;
  address: string;
  id?: string;
}

export interface PageBody {
  currPage: number;
}

function fitsUserRecord(payload: object): boolean {
  try {
    UserModal.fromJson(payload);
    return true;
  } catch (error) {
    console.error('[Https] the sign-in answer does not fit the user record:', String(error));
    return false;
  }
}

/** The `list` member of a list page, or undefined when the payload is not one. */
function listOf(payload: unknown): unknown {
  if (typeof payload !== 'object' || payload === null) return undefined;
  return (payload as { list?: unknown }).list;
}

const paged = <T extends object>(body: T) => ({ ...body, limit: pageSize });

/**
 * The catalogue of server operations. Stateless: create one per call. Operations that feed a
 * store complete after the store has been updated; the others hand back the payload, or
 * undefined when the call failed.
 */
export class Https {
  async doLoginIn(body: LoginBody, context: AppContext): Promise<void> {
    const payload = await new DioUtil().post('login/login', {
      ...body,
      device: isAndroid() ? 'android' : 'ios',
    });
    const token = (payload as { authToken?: unknown } | undefined)?.authToken;
    if (typeof payload !== 'object' || payload === null || typeof token !== 'string') return;
    // An answer that does not fit the user record is no sign-in: nothing is kept.
    if (!fitsUserRecord(payload)) return;
    // Stored (in memory at once) before the shell opens, so the shell finds it and builds its tabs.
    SpUtil.setString(SpKeys.authToken, token)?.catch((error: unknown) =>
      console.error('[Https] the token could not be saved on the device:', error),
    );
    context.stores.get(UserModel).setUserInfo(payload);
    void context.router?.navigateTo('/');
  }

  doRegister(body: RegisterBody): Promise<unknown> {
    return new DioUtil().post('login/register', body);
  }

  doLoginCaptcha(mobile: string): Promise<Uint8Array | undefined> {
    return new DioUtil().getImage(encodeURIComponent(mobile));
  }

  async doDoctorList(body: DoctorListBody, context: AppContext, types = 'home'): Promise<void> {
    const payload = await new DioUtil().post('doctor/list', paged(body));
    if (payload !== undefined)
      context.stores.get(DoctorModel).jsonToModalWithList(listOf(payload), types);
  }

  async doMyDoctorList(body: PageBody, context: AppContext): Promise<void> {
    const payload = await new DioUtil().post('doctor/mylist', paged(body));
    if (payload !== undefined) {
      context.stores.get(DoctorModel).jsonToModalWithList(listOf(payload), 'myDoctor');
    }
  }

  doDoctorInfo(doctorId: string | number): Promise<unknown> {
    return new DioUtil().get('doctor/info/', encodeURIComponent(String(doctorId)));
  }

  async doOrderList(body: OrderListBody, context: AppContext): Promise<void> {
    const payload = await new DioUtil().post('reserve/list', paged(body));
    if (payload !== undefined) context.stores.get(OrderModel).jsonToModalWithList(listOf(payload));
  }

  doMedicalList(body: PageBody & { status: number }): Promise<unknown> {
    return new DioUtil().post('reserve/list', paged(body));
  }

  doPrescriptionList(body: PageBody): Promise<unknown> {
    return new DioUtil().post('prescription/list', paged(body));
  }

  doOrderReserve(body: ReserveBody): Promise<unknown> {
    return new DioUtil().post('reserve/save', body);
  }

  doAddressList(body: PageBody): Promise<unknown> {
    return new DioUtil().post('address/list', paged(body));
  }

  doAddressInfo(id: string | number): Promise<unknown> {
    return new DioUtil().get('address/info/', encodeURIComponent(String(id)));
  }

  doAddressSave(body: AddressSaveBody): Promise<unknown> {
    return new DioUtil().post('address/save', body);
  }

  doAddressDel(id: number): Promise<unknown> {
    return new DioUtil().post('address/delete', [id]);
  }
}
