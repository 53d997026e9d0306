import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderWithApp } from '../../../testing';
import { MessageListPage } from './message_list';

describe('MessageListPage', () => {
  it('shows the three fixed notifications, newest first, each a time chip over its card', () => {
    renderWithApp(<MessageListPage />);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('消息通知');
    const entries = screen
      .getAllByRole('listitem')
      .map((entry) => [
        entry.querySelector('time')?.textContent,
        within(entry).getByRole('heading').textContent,
        within(entry).getByRole('article').querySelector('p')?.textContent,
      ]);
    expect(entries).toEqual([
      ['2021-05-23 10:00', '系统通知', '您的病历生成完成，请查看。'],
      ['2021-05-10 13:35', '系统通知', '您的图文诊疗已完成，正在生成病历，请稍等。'],
      ['2021-04-23 16:15', '系统通知', '您已预约成功，请准时到诊。'],
    ]);
    expect(screen.queryByText('暂无数据')).toBeNull();
  });
});
