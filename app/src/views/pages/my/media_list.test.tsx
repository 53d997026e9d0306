import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { OrderModal } from '../../../modals/order_modal';
import { createFakeRouter, installRouter, renderWithApp } from '../../../testing';
import { MediaListPage } from './media_list';
import { Colors } from '../../../config/colors';
import { answerOrderPages, fakeHttps as https } from '../../../testing/fake_https';

vi.mock('../../../https/https', () => import('../../../testing/fake_https'));

const finishedVideoVisit = new OrderModal({
  id: 9,
  doctorId: 15,
  doctorName: '雷嘉怡',
  doctorGender: '2',
  hospitalName: '瑞禾市第一人民医院',
  hosdeptName: '皮肤科',
  userName: '张晓明',
  userGender: '1',
  userAge: 32,
  reserveType: 'video',
  reserveTime: '2026-12-15 19:30:00',
  orderTime: '2026-12-12 17:12:18',
  remark: '面部反复起红疹，瘙痒明显。',
});

async function showList(orders: OrderModal[], reserveType?: string) {
  answerOrderPages([orders]);
  const view = renderWithApp(<MediaListPage reserveType={reserveType} />);
  await waitFor(() => expect(https.doOrderList).toHaveBeenCalledTimes(1));
  return view;
}

/** The card's text lines as the patient reads them, blanks included. */
function lines(card: HTMLElement): string[] {
  return [...card.querySelectorAll('h3, p')].map((line) => line.textContent ?? '');
}

describe('MediaListPage request and title', () => {
  it.each([
    { types: 'image', title: '图文复诊', body: { currPage: 1, status: 2, reserveType: 'image' } },
    { types: 'video', title: '视频复诊', body: { currPage: 1, status: 2, reserveType: 'video' } },
    { types: undefined, title: '图文复诊', body: { currPage: 1, status: 2, reserveType: null } },
  ])('types $types: "$title", asking for $body', async ({ types, title, body }) => {
    await showList([], types);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(title);
    const sent = https.doOrderList.mock.calls[0]![0] as object;
    expect(sent).toStrictEqual(body);
    expect(Object.keys(sent)).toEqual(Object.keys(body));
    expect(await screen.findByText('暂无数据')).toBeInTheDocument();
  });
});

describe('MediaListPage card', () => {
  it('reads every line with its exact blanks and both times without seconds', async () => {
    await showList([finishedVideoVisit], 'video');
    const card = await screen.findByRole('article', { name: '雷嘉怡' });
    expect(lines(card)).toEqual([
      '雷嘉怡',
      '科室:  皮肤科',
      '医院:  瑞禾市第一人民医院',
      '就诊人:  张晓明性别:  男年龄:  32',
      '就诊时间:  2026-12-15 19:30',
      '下单时间:  2026-12-12 17:12',
      '病情描述:  面部反复起红疹，瘙痒明显。',
    ]);
    expect(within(card).getByText('2026-12-15 19:30')).toHaveStyle({ color: Colors.accent });
    expect(within(card).getByText('2026-12-12 17:12')).toHaveStyle({ color: Colors.accent });
  });

  it.each([
    ['video', '视频诊疗', Colors.accent],
    ['image', '图文诊疗', Colors.teal],
    ['phone', '图文诊疗', Colors.teal],
  ])('a %s consultation is tagged %s', async (reserveType, text, color) => {
    await showList([new OrderModal({ ...finishedVideoVisit, reserveType })]);
    const card = await screen.findByRole('article');
    expect(within(card).getByText(text)).toHaveStyle({ backgroundColor: color });
  });

  it('a record without its fields shows empty values, never "undefined" or "NaN"', async () => {
    await showList([new OrderModal({ id: 1 })]);
    const card = await screen.findByRole('article');
    expect(lines(card)).toEqual([
      '',
      '科室:  ',
      '医院:  ',
      '就诊人:  性别:  女年龄:  ',
      '就诊时间:  ',
      '下单时间:  ',
      '病情描述:  ',
    ]);
  });

  it('"复诊" opens the detail page of doctor 15', async () => {
    const router = installRouter(createFakeRouter());
    await showList([finishedVideoVisit]);
    await userEvent.click(await screen.findByRole('button', { name: '复诊' }));
    expect(router.navigateTo.mock.calls).toEqual([['/doctorDetailPage?doctorId=15']]);
  });

  it('"复诊" on a record without a doctor opens nothing', async () => {
    const router = installRouter(createFakeRouter());
    await showList([new OrderModal({ id: 1, doctorName: '无编号' })]);
    await userEvent.click(await screen.findByRole('button', { name: '复诊' }));
    expect(router.navigateTo).not.toHaveBeenCalled();
  });
});
