import { lenient, doctorItem } from '@ruihe/domain';
import { modalCodec, type ModalFields, type ModalJson } from './modal_json';

/**
 * The JSON form of a doctor, from the doctor lists and the doctor detail: the shared reply's keys
 * in the order `toJson` writes them, each one may be missing or null.
 */
export const doctorModalSchema = lenient(doctorItem);

export type DoctorModalFields = ModalFields<typeof doctorModalSchema>;
export type DoctorModalJson = ModalJson<typeof doctorModalSchema>;

export const doctorModalJson = modalCodec('DoctorModal', doctorModalSchema);
