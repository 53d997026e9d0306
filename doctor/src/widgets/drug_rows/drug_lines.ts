import { SharedTexts, type FormularyDrug, type PrescribedDrug } from '@ruihe/domain';

/** One row of the prescription form: the drug picked from the formulary, how many, and how. */
export interface DrugLine {
  drug?: FormularyDrug;
  quantity?: number | null;
  usage?: string;
}

/** A row as a revision starts from it: the drug it had, its quantity and usage. */
export function lineOf(row: {
  drugId: number | null;
  name: string;
  strength: string;
  unit: string;
  priceFen: number | null;
  quantity: number;
  usage: string;
}): DrugLine {
  // a row typed before the formulary has no drug to pick again: the doctor picks one
  const drug: FormularyDrug | undefined =
    row.drugId === null
      ? undefined
      : {
          id: row.drugId,
          name: row.name,
          strength: row.strength,
          unit: row.unit,
          priceFen: row.priceFen ?? 0,
          prescriptionOnly: true,
          controlled: false,
        };
  return { drug, quantity: row.quantity, usage: row.usage };
}

export const emptyLine: DrugLine = { quantity: 1, usage: '' };

/** Why the drug of row `index` cannot be prescribed, or undefined when it can. */
export function lineDrugProblem(lines: readonly DrugLine[], index: number): string | undefined {
  const drug = lines[index]?.drug;
  if (!drug) return '请从药品目录中选择药品';
  if (drug.controlled) return SharedTexts.controlledDrugRefused;
  if (lines.slice(0, index).some((line) => line.drug?.id === drug.id)) {
    return '该药品已在处方中，请修改其数量';
  }
  return undefined;
}

/** The rows as the server takes them: the drug's id, the quantity as typed, the usage trimmed. */
export function prescribedDrugs(lines: readonly DrugLine[]): PrescribedDrug[] {
  return lines.map((line) => ({
    drugId: line.drug?.id ?? 0,
    quantity: line.quantity ?? 0,
    usage: (line.usage ?? '').trim(),
  }));
}

/** The sum of price × quantity of the rows that have both, in fen. */
export function linesAmountFen(lines: readonly DrugLine[]): number {
  return lines.reduce((sum, line) => {
    const quantity = line.quantity;
    if (!line.drug || typeof quantity !== 'number' || !Number.isInteger(quantity)) return sum;
    return sum + line.drug.priceFen * quantity;
  }, 0);
}
