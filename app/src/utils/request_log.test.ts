import { describe, expect, it } from 'vitest';
import { redact } from './request_log';

describe('what a development build writes of a body', () => {
  it.each([
    [
      'a sign-in answer',
      { userName: '李明', authToken: 'abc' },
      { userName: '李明', authToken: '***' },
    ],
    [
      'a member saved',
      { name: '李建国', idNumber: '330102196008151236', mobile: '' },
      { name: '李建国', idNumber: '3301**********1236', mobile: '' },
    ],
    [
      'a member sent back in a list',
      { list: [{ idNumber: '11010519491231002X' }, { idNumber: '' }] },
      { list: [{ idNumber: '1101**********002X' }, { idNumber: '' }] },
    ],
    [
      'no number at all',
      { idNumber: null, remark: '330102196008151236' },
      { idNumber: null, remark: '330102196008151236' },
    ],
  ])('%s', (_case, body, logged) => {
    expect(redact(body)).toEqual(logged);
  });
});
