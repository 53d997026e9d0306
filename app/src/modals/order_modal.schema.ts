import { z } from 'zod';
import {
  modalCodec,
  jsonBoolean,
  jsonInteger,
  jsonNumber,
  jsonText,
  type ModalFields,
  type ModalJson,
} from './modal_json';

/** The JSON form of a booked consultation, from the reservation list; keys in the order `toJson` writes them. */
export const orderModalSchema = z.object({
  id: jsonNumber,
  doctorId: jsonInteger,
  doctorName: jsonText,
  doctorGender: jsonText,
  doctorAge: jsonInteger,
  doctorHeadImg: jsonText,
  hospitalName: jsonText,
  hosdeptName: jsonText,
  userId: jsonInteger,
  userName: jsonText,
  userAge: jsonInteger,
  userGender: jsonText,
  reserveType: jsonText,
  reserveTime: jsonText,
  remark: jsonText,
  orderTime: jsonText,
  orderMoney: jsonInteger,
  status: jsonInteger,
  /** Sent by servers that can cancel a booking: true while this one may still be cancelled. */
  cancellable: jsonBoolean,
});

export type OrderModalFields = ModalFields<typeof orderModalSchema>;
export type OrderModalJson = ModalJson<typeof orderModalSchema>;

export const orderModalJson = modalCodec('OrderModal', orderModalSchema);
