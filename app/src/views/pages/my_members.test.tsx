/*
 * Checks that the my tab follows the server's answer about family members. A member list puts one
 * more row in front, which opens the member page; a refusal or an unusable answer leaves the seven
 * other rows.
 */
import type { MemberItem } from '@ruihe/domain';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { createFakeRouter, renderWithApp } from '../../testing';
import { fakeHttps as https } from '../../testing/fake_https';
import { MyPage } from './my';

vi.mock('../../https/https', () => import('../../testing/fake_https'));

const self: MemberItem = {
  id: 3,
  relation: '本人',
  name: '李明',
  gender: '1',
  age: 30,
  idNumber: '',
  mobile: '',
  allergies: '',
  conditions: '',
  followUp: false,
};

/**
 * Reads the rows afresh at each call, in document order, so the position in the result is the
 * position on the screen.
 */
const rows = () =>
  within(screen.getByRole('navigation', { name: '我的服务' }))
    .getAllByRole('button')
    .map((row) => row.textContent);

describe('the my tab and family members', () => {
  it('where the server keeps members, 就诊人管理 comes first and opens the book', async () => {
    https.doMemberList.mockResolvedValue({ list: [self], others: 5 });
    const router = createFakeRouter();
    renderWithApp(<MyPage />, { router });
    // The row depends on the answer to the member list, so the test waits for it to appear before
    // tapping.
    await userEvent.click(await screen.findByRole('button', { name: '就诊人管理' }));
    expect(router.navigateTo.mock.calls).toEqual([['/memberListPage']]);
    // The seven usual rows and the added one.
    expect(rows()).toHaveLength(8);
    expect(rows()[0]).toBe('就诊人管理');
  });

  it.each([
    ['a server without members', 'not offered' as const],
    ['no usable answer', undefined],
  ])('%s: the seven rows of before', async (_case, answer) => {
    https.doMemberList.mockResolvedValue(answer);
    renderWithApp(<MyPage />);
    await vi.waitFor(() => expect(https.doMemberList).toHaveBeenCalled());
    expect(rows()).toEqual([
      '图文复诊',
      '视频复诊',
      '我的医生',
      '我的病历',
      '我的处方',
      '消息通知',
      '关于我们',
    ]);
  });
});
