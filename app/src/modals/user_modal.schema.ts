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

export function userModalFromJson(json: unknown): UserModalFields {
  return decodeModal('UserModal', userModalSchema, json);
}

export function userModalFields(source: UserModalFields): UserModalFields {
  return pickFields(userModalSchema, source);
}

export function userModalToJson(source: UserModalFields): UserModalJson {
  return encodeModal(userModalSchema, source);
}
