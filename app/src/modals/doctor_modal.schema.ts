import { z } from 'zod';
import {
  modalCodec,
  jsonInteger,
  jsonNumber,
  jsonText,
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

export const doctorModalJson = modalCodec('DoctorModal', doctorModalSchema);
