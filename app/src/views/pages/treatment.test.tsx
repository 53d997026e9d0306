import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../../app_context';
import type { OrderListBody } from '../../https/https';
import { OrderModal } from '../../modals/order_modal';
import { OrderModel } from '../../models/order_model';
import { createFakeRouter, installRouter, renderWithApp } from '../../testing';
import { fakeHttps as https } from '../../testing/fake_https';
import { DataListView, TreatmentPage } from './treatment';
import { Colors } from '../../config/colors';

interface ListCall {
  body: OrderListBody;
  context: AppContext;
  accept: () => boolean;
  /** Answers like the server: files `orders` into the store while `accept()`, or fails. */
  answer: (orders: OrderModal[] | 'failed') => Promise<void>;
}

const calls = vi.hoisted(() => ({ list: [] as unknown[] }));
vi.mock('../../https/https', () => import('../../testing/fake_https'));

const listCalls = () => calls.list as ListCall[];

beforeEach(() => {
  calls.list = [];
  https.doOrderList.mockImplementation(
    (body: OrderListBody, context: AppContext, accept: () => boolean = () => true) =>
      new Promise<boolean>((resolve) => {
        calls.list.push({
          body,
          context,
          accept,
          answer: async (orders) => {
            await act(async () => {
              if (orders === 'failed') return resolve(false);
              if (accept()) context.stores.get(OrderModel).appendOrders(orders);
              resolve(true);
            });
          },
        } satisfies ListCall);
      }),
  );
});

const imageVisit = new OrderModal({
  id: 1,
  doctorId: 12,
  doctorName: '李文华',
  doctorGender: '1',
  hosdeptName: '心血管内科',
  hospitalName: '瑞禾第一人民医院',
  reserveType: 'image',
  reserveTime: '2021-06-01 10:30:00',
});
const videoVisit = new OrderModal({
  id: 2,
  doctorId: 10,
  doctorName: '周敏',
  doctorGender: '2',
  hosdeptName: '骨科',
  hospitalName: '瑞禾市中西医结合医院康复分院',
  reserveType: 'video',
  reserveTime: '2021-06-04 14:30:00',
});

const card = (name: string) => screen.getByRole('button', { name: new RegExp(name) });
const colourOf = (el: HTMLElement) => el.style.backgroundColor;

describe('DataListView cards', () => {
  it.each([
    {
      kind: 'image',
      order: imageVisit,
      tag: '图文诊疗',
      tagColour: Colors.teal,
      time: '2021-06-01 10:30',
    },
    {
      kind: 'video',
      order: videoVisit,
      tag: '视频诊疗',
      tagColour: Colors.accent,
      time: '2021-06-04 14:30',
    },
    {
      kind: 'another kind',
      order: new OrderModal({
        doctorName: '王强',
        reserveType: 'phone',
        reserveTime: '2022-01-09 08:05:59',
      }),
      tag: '视频诊疗',
      tagColour: Colors.accent,
      time: '2022-01-09 08:05',
    },
    {
      kind: 'a missing time',
      order: new OrderModal({ doctorName: '陈红', reserveType: 'image' }),
      tag: '图文诊疗',
      tagColour: Colors.teal,
      time: '',
    },
  ])('$kind: tag $tag, time "$time"', ({ order, tag, tagColour, time }) => {
    renderWithApp(<DataListView list={[order]} />);
    const shown = card(order.doctorName!);
    expect(colourOf(within(shown).getByText(tag))).toBe(tagColour);
    const lines = [...shown.querySelectorAll(':scope > span > span')].map((el) => el.textContent);
    expect(lines).toEqual([
      `${order.doctorName}  医生`,
      time,
      `科室:  ${order.hosdeptName ?? ''}`,
      `医院:  ${order.hospitalName ?? ''}`,
    ]);
    expect(shown).not.toHaveTextContent(/undefined|null|NaN/);
  });

  it('says 接诊中 at the end of the name line of a consultation its doctor has begun, and nothing on the others', () => {
    const begun = new OrderModal({ ...imageVisit, status: 1, beganAt: '2021-06-01 10:31:00' });
    renderWithApp(<DataListView list={[begun, new OrderModal({ ...videoVisit, status: 1 })]} />);
    const [first, second] = screen.getAllByRole('button');
    expect(first!.querySelector(':scope > span > span')!.textContent).toBe('李文华  医生接诊中');
    expect(within(first!).getByText('接诊中')).toHaveStyle({ color: Colors.accent });
    expect(second).not.toHaveTextContent('接诊中');
  });

  it('shows the cards in list order, the name bold with a grey "  医生" and the time in blue', () => {
    renderWithApp(<DataListView list={[videoVisit, imageVisit]} />);
    const cards = screen.getAllByRole('button');
    expect(cards.map((el) => el.textContent?.match(/(周敏|李文华)/)?.[0])).toEqual([
      '周敏',
      '李文华',
    ]);
    expect(within(cards[1]!).getByText('  医生', { normalizer: (s) => s })).toHaveStyle({
      color: Colors.grey,
    });
    expect(within(cards[1]!).getByText('2021-06-01 10:30')).toHaveStyle({
      color: Colors.link,
    });
  });

  it.each([
    {
      order: imageVisit,
      path: '/doctorDetailPage?doctorId=12&page=treatment&type=image&reserveId=1',
    },
    {
      order: videoVisit,
      path: '/doctorDetailPage?doctorId=10&page=treatment&type=video&reserveId=2',
    },
    {
      order: new OrderModal({ doctorId: 12, doctorName: '李文华', reserveType: 'image' }),
      path: '/doctorDetailPage?doctorId=12&page=treatment&type=image',
    },
  ])('a tap on a card opens $path', async ({ order, path }) => {
    const router = installRouter(createFakeRouter());
    renderWithApp(<DataListView list={[order]} />);
    await userEvent.click(card(order.doctorName!));
    expect(router.navigateTo.mock.calls).toEqual([[path]]);
  });

  it('a tap does nothing without a router or for a record without a doctor', async () => {
    installRouter(undefined);
    renderWithApp(<DataListView list={[imageVisit, new OrderModal({ doctorName: '无名' })]} />);
    await userEvent.click(card('李文华'));
    const router = installRouter(createFakeRouter());
    await userEvent.click(card('无名'));
    expect(router.navigateTo).not.toHaveBeenCalled();
  });
});

describe('TreatmentPage', () => {
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
  afterEach(() => vi.useRealTimers());

  async function showPage(stores?: Parameters<typeof renderWithApp>[1]) {
    const view = renderWithApp(<TreatmentPage />, stores);
    await act(async () => vi.advanceTimersByTime(0));
    return view;
  }

  it('asks for page 1 of status 1 after a zero delay and shows the title over the header', async () => {
    const view = renderWithApp(<TreatmentPage />);
    expect(screen.getByRole('heading', { name: '瑞禾智慧医疗系统' })).toBeInTheDocument();
    expect(https.doOrderList).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(0));
    expect(listCalls().map((call) => call.body)).toEqual([{ currPage: 1, status: 1 }]);
    expect(listCalls()[0]!.context.stores).toBe(view.stores);
  });

  it('empties what another screen left in the store and shows the consultations that came', async () => {
    const { stores } = renderWithApp(<div />);
    stores.get(OrderModel).appendOrders([new OrderModal({ doctorName: '订单里的医生' })]);
    renderWithApp(<TreatmentPage />, { stores });
    // not even for the frame before the page has emptied the store
    expect(screen.queryByText('订单里的医生', { exact: false })).toBeNull();
    await act(async () => vi.advanceTimersByTime(0));
    expect(stores.get(OrderModel).orderList).toEqual([]);
    await listCalls()[0]!.answer([imageVisit, videoVisit]);
    expect(screen.getAllByRole('button').map((el) => el.textContent?.slice(0, 8))).toEqual([
      expect.stringContaining('李文华'),
      expect.stringContaining('周敏'),
    ]);
    expect(stores.get(OrderModel).orderList).toEqual([imageVisit, videoVisit]);
  });

  it.each([
    { answer: [] as OrderModal[], shows: '请先去预约医生吧!', hides: '加载失败，请下拉重试' },
    { answer: 'failed' as const, shows: '加载失败，请下拉重试', hides: '请先去预约医生吧!' },
  ])('a first page answered $answer shows "$shows"', async ({ answer, shows, hides }) => {
    await showPage();
    expect(screen.queryByText('请先去预约医生吧!')).toBeNull();
    await listCalls()[0]!.answer(answer);
    expect(screen.getByText(shows)).toBeInTheDocument();
    expect(screen.queryByText(hides)).toBeNull();
  });

  it('a reply that comes after the tab was left files nothing', async () => {
    const view = await showPage();
    view.unmount();
    const late = listCalls()[0]!;
    expect(late.accept()).toBe(false);
    await late.answer([imageVisit]);
    expect(view.stores.get(OrderModel).orderList).toEqual([]);
  });
});
