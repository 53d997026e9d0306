import { lenient, patientSignInReply } from '@ruihe/domain';
import { modalCodec, type ModalFields, type ModalJson } from './modal_json';

/**
 * The JSON form of the signed-in user, from the sign-in answer: the shared reply's keys in the
 * order `toJson` writes them, each one may be missing or null.
 */
export const userModalSchema = lenient(patientSignInReply);

export type UserModalFields = ModalFields<typeof userModalSchema>;
export type UserModalJson = ModalJson<typeof userModalSchema>;

export const userModalJson = modalCodec('UserModal', userModalSchema);
