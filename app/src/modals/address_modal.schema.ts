import { z } from 'zod';
import {
  decodeModal,
  encodeModal,
  jsonNumber,
  jsonText,
  pickFields,
  type ModalFields,
  type ModalJson,
} from './modal_json';

/** The JSON form of one delivery address of the user; keys in the order `toJson` writes them. */
export const addressModalSchema = z.object({
  id: jsonNumber,
  name: jsonText,
  mobile: jsonText,
  address: jsonText,
});

export type AddressModalFields = ModalFields<typeof addressModalSchema>;
export type AddressModalJson = ModalJson<typeof addressModalSchema>;

export function addressModalFromJson(json: unknown): AddressModalFields {
  return decodeModal('AddressModal', addressModalSchema, json);
}

export function addressModalFields(source: AddressModalFields): AddressModalFields {
  return pickFields(addressModalSchema, source);
}

export function addressModalToJson(source: AddressModalFields): AddressModalJson {
  return encodeModal(addressModalSchema, source);
}
