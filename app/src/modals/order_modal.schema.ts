import { lenient, reservationItem } from '@ruihe/domain';
import { modalCodec, type ModalFields, type ModalJson } from './modal_json';

/**
 * The JSON form of a booked consultation, from the reservation list: the shared reply's keys in
 * the order `toJson` writes them, each one may be missing or null.
 */
export const orderModalSchema = lenient(reservationItem);

export type OrderModalFields = ModalFields<typeof orderModalSchema>;
export type OrderModalJson = ModalJson<typeof orderModalSchema>;

export const orderModalJson = modalCodec('OrderModal', orderModalSchema);
