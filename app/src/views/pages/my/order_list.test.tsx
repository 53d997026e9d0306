import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { OrderModal } from '../../../modals/order_modal';
import { OrderModel } from '../../../models/order_model';
import { StoreRegistry } from '../../../models/store_registry';
import { renderWithApp } from '../../../testing';
import { cancelNotOfferedText, OrderListPage } from './order_list';
import { answerOrderPages, fakeHttps as https } from '../../../testing/fake_https';

vi.mock('../../../https/https', () => import('../../../testing/fake_https'));

const toast = vi.hoisted(() => vi.fn<(text: string, kind: string) => void>());
vi.mock('../../../utils/toast', () => ({ showToast: toast }));
beforeEach(() => toast.mockReset());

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

/** Bookings as a server that can cancel sends them: the first still cancellable. */
const booked = () => [
  new OrderModal({ id: 41, doctorName: '王建国', status: 1, cancellable: true }),
  new OrderModal({ id: 42, doctorName: '邵家豪', status: 2, cancellable: false }),
  new OrderModal({ id: 43, doctorName: '林若曦', status: 3, cancellable: false }),
];

async function openWith(orders: OrderModal[], later: OrderModal[][] = []) {
  answerOrderPages([orders, ...later]);
  const user = userEvent.setup();
  renderWithApp(<OrderListPage />);
  await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(orders.length));
  return user;
}

const card = (doctorName: string) => screen.getByRole('article', { name: doctorName });
const cancelButtons = () => screen.queryAllByRole('button', { name: /^取消预约/ });

function takesTaps(element: HTMLElement): boolean {
  for (let at: HTMLElement | null = element; at; at = at.parentElement) {
    if (at.style.pointerEvents === 'none') return false;
  }
  return true;
}

async function openDialog(user: ReturnType<typeof userEvent.setup>) {
  await user.click(within(card('王建国')).getByRole('button', { name: /^取消预约/ }));
  const dialog = await screen.findByRole('dialog', { name: '取消预约' });
  // The dialog takes taps once it has faded in.
  await waitFor(() =>
    expect(takesTaps(within(dialog).getByRole('button', { name: '再想想' }))).toBe(true),
  );
  return dialog;
}

async function confirmCancel(user: ReturnType<typeof userEvent.setup>) {
  const dialog = await openDialog(user);
  await user.click(within(dialog).getByRole('button', { name: '确认取消' }));
}

describe('取消预约', () => {
  it('is offered only on the card the server marks cancellable; a cancelled one says so', async () => {
    await openWith(booked());
    expect(within(card('王建国')).getByRole('button', { name: /^取消预约/ })).toBeVisible();
    expect(within(card('邵家豪')).queryByRole('button')).toBeNull();
    expect(within(card('林若曦')).getByText('已取消')).toBeInTheDocument();
    expect(within(card('王建国')).queryByText('已取消')).toBeNull();
  });

  it('is not offered at all by a server whose bookings carry no mark (as before)', async () => {
    await openWith([new OrderModal({ id: 41, doctorName: '王建国', status: 1 })]);
    expect(cancelButtons()).toEqual([]);
  });

  it('再想想 sends nothing', async () => {
    const user = await openWith(booked());
    const dialog = await openDialog(user);
    await user.click(within(dialog).getByRole('button', { name: '再想想' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '取消预约' })).toBeNull());
    expect(https.doReserveCancel).not.toHaveBeenCalled();
  });

  it('confirmed and done: the card shows it cancelled, in place, without a reload', async () => {
    https.doReserveCancel.mockResolvedValue(true);
    const user = await openWith(booked());
    await confirmCancel(user);
    await waitFor(() => expect(within(card('王建国')).getByText('已取消')).toBeInTheDocument());
    expect(https.doReserveCancel.mock.calls).toEqual([[41]]);
    expect(toast.mock.calls).toEqual([['取消成功', 'success']]);
    expect(cancelButtons()).toEqual([]);
    expect(https.doOrderList).toHaveBeenCalledTimes(1);
  });

  it('refused (started, or cancelled elsewhere): the list is asked for again', async () => {
    https.doReserveCancel.mockResolvedValue(false);
    const user = await openWith(booked(), [
      [new OrderModal({ id: 41, doctorName: '王建国', status: 1, cancellable: false })],
    ]);
    await confirmCancel(user);
    await waitFor(() => expect(https.doOrderList).toHaveBeenCalledTimes(2));
    expect(https.doOrderList.mock.calls[1]![0]).toStrictEqual({ currPage: 1 });
    await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(1));
    expect(cancelButtons()).toEqual([]);
    expect(toast).not.toHaveBeenCalledWith('取消成功', 'success');
  });

  it('a server without the operation (404): says so once and offers it no more', async () => {
    https.doReserveCancel.mockResolvedValue('not offered');
    const user = await openWith([
      ...booked(),
      new OrderModal({ id: 44, doctorName: '赵子涵', status: 1, cancellable: true }),
    ]);
    await confirmCancel(user);
    await waitFor(() => expect(cancelButtons()).toEqual([]));
    expect(toast.mock.calls).toEqual([[cancelNotOfferedText, 'failure']]);
    expect(within(card('王建国')).queryByText('已取消')).toBeNull();
  });
});
