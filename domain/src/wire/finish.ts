import { z } from 'zod';
import { finishLimits } from '../limits';
import { rowId } from './common';

const given = (max: number) => z.string().min(1).max(max);

/** The doctor finishes a consultation (`workstation/reserve/finish`), maybe with a prescription. */
export const finishRequest = z.object({
  id: rowId,
  result: given(finishLimits.result),
  prescription: z
    .object({
      drugsName: given(finishLimits.drugsName),
      drugsSpec: given(finishLimits.drugsSpec),
      // Any number passes here, so that 0, -1 or 1.5 is told what a quantity must be.
      drugsNum: z.number(),
      usage: given(finishLimits.usage),
    })
    .optional(),
});
export type FinishRequest = z.input<typeof finishRequest>;
