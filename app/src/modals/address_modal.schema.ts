import { z } from 'zod';
import { modalCodec, jsonNumber, jsonText, type ModalFields, type ModalJson } from './modal_json';

/** The JSON form of one delivery address of the user; keys in the order `toJson` writes them. */
export const addressModalSchema = z.object({
  id: jsonNumber,
  name: jsonText,
  mobile: jsonText,
  address: jsonText,
});

export type AddressModalFields = ModalFields<typeof addressModalSchema>;
export type AddressModalJson = ModalJson<typeof addressModalSchema>;

export const addressModalJson = modalCodec('AddressModal', addressModalSchema);
