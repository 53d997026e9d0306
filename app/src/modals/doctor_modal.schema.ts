import { z } from 'zod';
import {
  decodeModal,
  encodeModal,
  jsonInteger,
  jsonNumber,
  jsonText,
  pickFields,
  type ModalFields,
  type ModalJson,
} from './modal_json';

/** The JSON form of a doctor, from the doctor lists and the doctor detail; keys in the order `toJson` writes them. */
export const doctorModalSchema = z.object({
  id: jsonNumber,
  age: jsonInteger,
  name: jsonText,
  headImg: jsonText,
  hospitalName: jsonText,
  hosdeptCode: jsonText,
  hosdeptName: jsonText,
  gender: jsonText,
  remark: jsonText,
});

export type DoctorModalFields = ModalFields<typeof doctorModalSchema>;
export type DoctorModalJson = ModalJson<typeof doctorModalSchema>;

export function doctorModalFromJson(json: unknown): DoctorModalFields {
  return decodeModal('DoctorModal', doctorModalSchema, json);
}

export function doctorModalFields(source: DoctorModalFields): DoctorModalFields {
  return pickFields(doctorModalSchema, source);
}

export function doctorModalToJson(source: DoctorModalFields): DoctorModalJson {
  return encodeModal(doctorModalSchema, source);
}
