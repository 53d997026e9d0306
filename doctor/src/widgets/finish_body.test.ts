import { describe, expect, it } from 'vitest';
import type { FormularyDrug } from '@ruihe/domain';
import { lineDrugProblem, linesAmountFen, type DrugLine } from './drug_rows/drug_lines';
import { finishBody, quantityProblem } from './finish_body';

const drug = (id: number, extra: Partial<FormularyDrug> = {}): FormularyDrug => ({
  id,
  name: `药品${id}`,
  strength: '10mg×10片',
  unit: '盒',
  priceFen: 1000 + id,
  prescriptionOnly: true,
  controlled: false,
  ...extra,
});

describe('finishBody', () => {
  it('sends the diagnosis alone when no prescription is written, whatever the drug rows hold', () => {
    expect(
      finishBody(7, {
        result: '  急性上呼吸道感染 ',
        withPrescription: false,
        drugs: [{ drug: drug(3), quantity: 2, usage: '口服' }],
      }),
    ).toStrictEqual({ id: 7, result: '急性上呼吸道感染' });
  });

  it('sends every drug row by its formulary id, the quantity as typed and the usage trimmed', () => {
    expect(
      finishBody(7, {
        result: '高血压',
        withPrescription: true,
        drugs: [
          { drug: drug(12), quantity: 2, usage: ' 口服，每日一次' },
          { drug: drug(4), quantity: 1, usage: '饭后服用 ' },
        ],
      }),
    ).toStrictEqual({
      id: 7,
      result: '高血压',
      prescription: {
        drugs: [
          { drugId: 12, quantity: 2, usage: '口服，每日一次' },
          { drugId: 4, quantity: 1, usage: '饭后服用' },
        ],
      },
    });
  });
});

describe('lineDrugProblem', () => {
  const lines: DrugLine[] = [
    { drug: drug(1), quantity: 1 },
    { drug: drug(2, { controlled: true }), quantity: 1 },
    { quantity: 1 },
    { drug: drug(1), quantity: 3 },
  ];
  it.each([
    [0, undefined],
    [1, '麻醉药品和精神药品不能在线开具'],
    [2, '请从药品目录中选择药品'],
    // the second row of the same drug is the one told, the first stays as it is
    [3, '该药品已在处方中，请修改其数量'],
  ])('row %i: %s', (index, problem) => {
    expect(lineDrugProblem(lines, index)).toBe(problem);
  });
});

describe('linesAmountFen', () => {
  it('sums price × quantity over the rows that have a drug and a whole quantity', () => {
    expect(
      linesAmountFen([
        { drug: drug(1, { priceFen: 1250 }), quantity: 2 },
        { drug: drug(2, { priceFen: 399 }), quantity: 3 },
        { drug: drug(3, { priceFen: 100 }), quantity: 1.5 },
        { quantity: 4 },
      ]),
    ).toBe(2500 + 1197);
  });
});

describe('quantityProblem', () => {
  it.each([
    [1, undefined],
    [999, undefined],
    [0, '药品数量须为1至999的整数'],
    [-2, '药品数量须为1至999的整数'],
    [1.5, '药品数量须为1至999的整数'],
    [1000, '药品数量须为1至999的整数'],
    [Number.NaN, '药品数量须为1至999的整数'],
    [null, '请输入药品数量'],
    [undefined, '请输入药品数量'],
  ])('takes %s as %s, never as another quantity', (value, problem) => {
    expect(quantityProblem(value)).toBe(problem);
  });
});
