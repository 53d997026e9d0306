import { z } from 'zod';
import {
  modalCodec,
  jsonInteger,
  jsonNumber,
  jsonText,
  type ModalFields,
  type ModalJson,
} from './modal_json';

/** The JSON form of the signed-in user, from the sign-in answer; keys in the order `toJson` writes them. */
export const userModalSchema = z.object({
  id: jsonNumber,
  userName: jsonText,
  age: jsonInteger,
  gender: jsonText,
  provinceCode: jsonText,
  provinceName: jsonText,
  cityCode: jsonText,
  cityName: jsonText,
  authToken: jsonText,
});

export type UserModalFields = ModalFields<typeof userModalSchema>;
export type UserModalJson = ModalJson<typeof userModalSchema>;

export const userModalJson = modalCodec('UserModal', userModalSchema);
