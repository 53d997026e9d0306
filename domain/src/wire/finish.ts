import { z } from 'zod';
import { finishLimits } from '../limits';
import { rowId } from './common';
import { prescribedDrugs } from './pharmacy';

const given = (max: number) => z.string().min(1).max(max);

/**
 * The doctor finishes a consultation (`workstation/reserve/finish`), maybe with a prescription
 * of formulary drugs, which then waits for a pharmacist's review. A prescription of one typed
 * drug (`drugsName`, `drugsSpec`, `drugsNum`, `usage`: a workstation from before the formulary)
 * is refused with `SharedTexts.prescriptionNeedsFormulary`, the consultation left unfinished.
 * Refused too: a controlled drug (`SharedTexts.controlledDrugRefused`), a drug not in the
 * formulary, a quantity out of range (`SharedTexts.drugsNumRule`), the same drug twice.
 */
export const finishRequest = z.object({
  id: rowId,
  result: given(finishLimits.result),
  prescription: z
    .object({
      drugs: prescribedDrugs.optional(),
      // The old body's members, read only to tell it what to do rather than that 处方 is malformed.
      drugsName: z.string().max(finishLimits.drugsName).optional(),
      drugsSpec: z.string().max(finishLimits.drugsSpec).optional(),
      drugsNum: z.number().optional(),
      usage: z.string().max(finishLimits.usage).optional(),
    })
    .optional(),
});
export type FinishRequest = z.input<typeof finishRequest>;
