import { z } from 'zod';
import { WireLimits } from '../limits';
import { idText, rowId } from './common';

/** A delivery address added (no id) or changed (`address/save`). */
export const addressSaveRequest = z.object({
  id: idText.optional(),
  name: z.string().max(WireLimits.addressName),
  mobile: z.string().max(WireLimits.addressMobile),
  address: z.string().max(WireLimits.address),
});
export type AddressSaveRequest = z.input<typeof addressSaveRequest>;

/** `address/delete` takes the one id in a list. */
export const addressDeleteRequest = z.array(rowId).length(1);

/** One of the patient's addresses; keys in the order the app's record writes them. */
export const addressItem = z.object({
  id: z.number(),
  name: z.string(),
  mobile: z.string(),
  address: z.string(),
});
export type AddressItem = z.output<typeof addressItem>;
