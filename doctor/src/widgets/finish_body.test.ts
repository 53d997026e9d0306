import { describe, expect, it } from 'vitest';
import { finishBody, quantityProblem } from './finish_body';

describe('finishBody', () => {
  it('sends the diagnosis alone when no prescription is written, whatever the drug fields hold', () => {
    expect(
      finishBody(7, {
        result: '  急性上呼吸道感染 ',
        withPrescription: false,
        drugsName: '布洛芬',
      }),
    ).toStrictEqual({ id: 7, result: '急性上呼吸道感染' });
  });

  it('sends one prescription with its texts trimmed', () => {
    expect(
      finishBody(7, {
        result: '高血压',
        withPrescription: true,
        drugsName: ' 苯磺酸氨氯地平片',
        drugsSpec: '5mg×28片 ',
        drugsNum: 2,
        usage: ' 口服，每日一次',
      }),
    ).toStrictEqual({
      id: 7,
      result: '高血压',
      prescription: {
        drugsName: '苯磺酸氨氯地平片',
        drugsSpec: '5mg×28片',
        drugsNum: 2,
        usage: '口服，每日一次',
      },
    });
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
