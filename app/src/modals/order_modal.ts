import { orderModalJson, type OrderModalFields, type OrderModalJson } from './order_modal.schema';

/** A booked consultation, from the reservation list. Every field is optional. */
export class OrderModal {
  id?: OrderModalFields['id'];
  doctorId?: OrderModalFields['doctorId'];
  doctorName?: OrderModalFields['doctorName'];
  doctorGender?: OrderModalFields['doctorGender'];
  doctorAge?: OrderModalFields['doctorAge'];
  doctorHeadImg?: OrderModalFields['doctorHeadImg'];
  hospitalName?: OrderModalFields['hospitalName'];
  hosdeptName?: OrderModalFields['hosdeptName'];
  userId?: OrderModalFields['userId'];
  userName?: OrderModalFields['userName'];
  userAge?: OrderModalFields['userAge'];
  userGender?: OrderModalFields['userGender'];
  reserveType?: OrderModalFields['reserveType'];
  reserveTime?: OrderModalFields['reserveTime'];
  remark?: OrderModalFields['remark'];
  orderTime?: OrderModalFields['orderTime'];
  orderMoney?: OrderModalFields['orderMoney'];
  status?: OrderModalFields['status'];
  cancellable?: OrderModalFields['cancellable'];
  beganAt?: OrderModalFields['beganAt'];
  memberId?: OrderModalFields['memberId'];
  declineReason?: OrderModalFields['declineReason'];

  constructor(fields: OrderModalFields = {}) {
    Object.assign(this, orderModalJson.fields(fields));
  }

  /** Throws a `TypeError` when a member has another type than the record's. */
  static fromJson(json: unknown): OrderModal {
    return new OrderModal(orderModalJson.fromJson(json));
  }

  toJson(): OrderModalJson {
    return orderModalJson.toJson(this);
  }
}
