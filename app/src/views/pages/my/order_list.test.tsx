import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { OrderModal } from '../../../modals/order_modal';
import { OrderModel } from '../../../models/order_model';
import { StoreRegistry } from '../../../models/store_registry';
import { renderWithApp } from '../../../testing';
import { OrderListPage } from './order_list';
import { answerOrderPages, fakeHttps as https } from '../../../testing/fake_https';

vi.mock('../../../https/https', () => import('../../../testing/fake_https'));

const order = (doctorName: string) =>
  new OrderModal({ doctorName, reserveType: 'image', reserveTime: '2026-12-22 09:30:00' });

describe('OrderListPage', () => {
  it('empties what the treatment tab left, asks for page 1 with currPage only, and shows the orders', async () => {
    const stores = new StoreRegistry();
    stores.get(OrderModel).appendOrders([order('治疗页的医生')]);
    answerOrderPages([[order('王建国'), order('邵家豪')]]);
    renderWithApp(<OrderListPage />, { stores });

    expect(screen.getByRole('heading', { name: '我的订单' })).toBeInTheDocument();
    await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(2));
    expect(screen.getAllByRole('article').map((card) => card.getAttribute('aria-label'))).toEqual([
      '王建国',
      '邵家豪',
    ]);
    expect(screen.queryByText('治疗页的医生')).toBeNull();
    expect(https.doOrderList).toHaveBeenCalledTimes(1);
    expect(https.doOrderList.mock.calls[0]![0]).toStrictEqual({ currPage: 1 });
  });

  it.each([
    {
      name: 'an empty page shows the empty state',
      reply: [],
      shown: '暂无数据',
      hidden: '加载失败，请下拉重试',
    },
    {
      name: 'a failed load says so instead',
      reply: undefined,
      shown: '加载失败，请下拉重试',
      hidden: '暂无数据',
    },
  ])('$name', async ({ reply, shown, hidden }) => {
    answerOrderPages([reply]);
    renderWithApp(<OrderListPage />);
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(screen.queryByText(hidden)).toBeNull();
    expect(screen.queryByRole('article')).toBeNull();
  });
});
