import { lenient, addressItem } from '@ruihe/domain';
import { modalCodec, type ModalFields, type ModalJson } from './modal_json';

/**
 * The JSON form of one delivery address of the user: the shared reply's keys in the order
 * `toJson` writes them, each one may be missing or null.
 */
export const addressModalSchema = lenient(addressItem);

export type AddressModalFields = ModalFields<typeof addressModalSchema>;
export type AddressModalJson = ModalJson<typeof addressModalSchema>;

export const addressModalJson = modalCodec('AddressModal', addressModalSchema);
