import {
  prescriptionDrugRow,
  prescriptionState,
  prescriptionStateText,
  type PrescriptionDrugRow,
  type PrescriptionState,
} from '@ruihe/domain';
import { z } from 'zod';

/**
 * What a prescription of a server with pharmacists' review adds to the card: where it stands,
 * every drug row, the amount and whether it can be ordered. A record of an older server has
 * no `state`, and its card stays as it always was.
 */
export interface PrescriptionFacts {
  id: number | undefined;
  state: PrescriptionState;
  stateText: string;
  rejectReason: string;
  drugs: PrescriptionDrugRow[];
  amountFen: number | null;
  orderable: boolean;
  orderId: number | null;
  lapsesAt: string;
}

const rows = z.array(prescriptionDrugRow);
const optionalInt = z.int().nullable().catch(null);

/** The facts of a record, or undefined when the record has none (or a state no side knows). */
export function prescriptionFacts(record: Record<string, unknown>): PrescriptionFacts | undefined {
  const state = prescriptionState.safeParse(record.state);
  if (!state.success) return undefined;
  const drugs = rows.safeParse(record.drugs);
  const id = z.int().safeParse(record.id);
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    id: id.success ? id.data : undefined,
    state: state.data,
    stateText: prescriptionStateText[state.data],
    rejectReason: text(record.rejectReason),
    drugs: drugs.success ? drugs.data : [],
    amountFen: optionalInt.parse(record.amountFen),
    // only a record that says so in as many words can be ordered
    orderable: record.orderable === true && state.data === 'effective' && id.success,
    orderId: optionalInt.parse(record.orderId),
    lapsesAt: text(record.lapsesAt),
  };
}
