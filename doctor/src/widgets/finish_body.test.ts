import { describe, expect, it } from 'vitest';
import { finishBody } from './finish_body';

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
