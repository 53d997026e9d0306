import { finishLimits, SharedTexts } from '@ruihe/domain';
import type { FinishBody } from '../api/workstation';
import { prescribedDrugs, type DrugLine } from './drug_rows/drug_lines';

/** What the 完成问诊 form holds: the diagnosis and, when one is written, the drugs. */
export interface FinishFields {
  result: string;
  withPrescription: boolean;
  drugs?: DrugLine[];
}

export { finishLimits };

/** What a quantity of a drug must be; the server refuses anything else with the same words. */
const drugsNumRule = SharedTexts.drugsNumRule;

/**
 * Why a quantity cannot be issued, or undefined when it can: a quantity is taken as typed,
 * never rounded or raised to 1 (0 is a slip, not one pack).
 */
export function quantityProblem(value: number | null | undefined): string | undefined {
  if (value === undefined || value === null) return '请输入药品数量';
  if (!Number.isInteger(value) || value < 1 || value > finishLimits.drugsNum) return drugsNumRule;
  return undefined;
}

/** The request body: the diagnosis trimmed, the prescription's drugs only when one is written. */
export function finishBody(id: number, fields: FinishFields): FinishBody {
  const body: FinishBody = { id, result: fields.result.trim() };
  if (fields.withPrescription) body.prescription = { drugs: prescribedDrugs(fields.drugs ?? []) };
  return body;
}
