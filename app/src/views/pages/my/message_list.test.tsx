import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderWithApp } from '../../../testing';
import { MessageListPage } from './message_list';

import { fakeHttps as https } from '../../../testing/fake_https';

vi.mock('../../../https/https', () => import('../../../testing/fake_https'));

const fixed = [
  ['2021-05-23 10:00', '系统通知', '您的病历生成完成，请查看。'],
  ['2021-05-10 13:35', '系统通知', '您的图文诊疗已完成，正在生成病历，请稍等。'],
  ['2021-04-23 16:15', '系统通知', '您已预约成功，请准时到诊。'],
];

const entries = () =>
  screen
    .getAllByRole('listitem')
    .map((entry) => [
      entry.querySelector('time')?.textContent,
      within(entry).getByRole('heading').textContent,
      within(entry).getByRole('article').querySelector('p')?.textContent,
    ]);

describe('MessageListPage', () => {
  it('shows the three fixed notifications at once, each a time chip over its card', () => {
    https.doNoticeList.mockReturnValue(new Promise(() => {}));
    renderWithApp(<MessageListPage />);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('消息通知');
    expect(entries()).toEqual(fixed);
    expect(screen.queryByText('暂无数据')).toBeNull();
  });

  it("puts the patient's notices from the server above them, in the server's order", async () => {
    https.doNoticeList.mockResolvedValue({
      list: [
        { time: '2026-12-21 10:05', msgType: '问诊通知', msg: '您预约的王建国医生…已完成' },
        { time: '2026-12-20 09:00', msgType: '预约通知', msg: '您已成功预约王建国医生…' },
      ],
    });
    renderWithApp(<MessageListPage />);
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(5));
    expect(entries()).toEqual([
      ['2026-12-21 10:05', '问诊通知', '您预约的王建国医生…已完成'],
      ['2026-12-20 09:00', '预约通知', '您已成功预约王建国医生…'],
      ...fixed,
    ]);
    expect(https.doNoticeList.mock.calls).toEqual([[{ currPage: 1 }]]);
  });

  it.each([
    {
      name: 'a server without notices (404) gives the fixed list, as before',
      reply: 'not offered' as const,
      failed: false,
    },
    { name: 'a failed load keeps the fixed list and says so', reply: undefined, failed: true },
  ])('$name', async ({ reply, failed }) => {
    https.doNoticeList.mockResolvedValue(reply);
    renderWithApp(<MessageListPage />);
    await waitFor(() => expect(https.doNoticeList).toHaveBeenCalledTimes(1));
    if (failed) expect(await screen.findByText('加载失败，请下拉重试')).toBeInTheDocument();
    else {
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(screen.queryByText('加载失败，请下拉重试')).toBeNull();
    }
    expect(entries()).toEqual(fixed);
  });
});
