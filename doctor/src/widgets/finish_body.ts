import { finishLimits, SharedTexts } from '@ruihe/domain';
import type { FinishBody } from '../api/workstation';

/** What the 完成问诊 form holds. */
export interface FinishFields {
  result: string;
  withPrescription: boolean;
  drugsName?: string;
  drugsSpec?: string;
  drugsNum?: number | null;
  usage?: string;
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

/** The request body: texts trimmed, the prescription only when one is written. */
export function finishBody(id: number, fields: FinishFields): FinishBody {
  const body: FinishBody = { id, result: fields.result.trim() };
  if (fields.withPrescription) {
    body.prescription = {
      drugsName: (fields.drugsName ?? '').trim(),
      drugsSpec: (fields.drugsSpec ?? '').trim(),
      drugsNum: fields.drugsNum ?? 0,
      usage: (fields.usage ?? '').trim(),
    };
  }
  return body;
}
