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

/** Limits the server checks too; the form says so before sending. */
export const finishLimits = {
  result: 500,
  drugsName: 50,
  drugsSpec: 50,
  drugsNum: 999,
  usage: 200,
} as const;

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
