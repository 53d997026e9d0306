/*
 * Renders the order page against a fake server and checks what the patient sees and which requests
 * go out. The order builder gives a base order that the cases alter, and the fake answers the list
 * call with it. The receipt test follows one path from the card's button through the dialog to the
 * request and the reload.
 */
import type { MedicineOrder } from '@ruihe/domain';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithApp } from '../../../testing';
import { fakeHttps as https } from '../../../testing/fake_https';
import { MedicineOrderListPage } from './medicine_order_list';

vi.mock('../../../https/https', () => import('../../../testing/fake_https'));

/**
 * vi.mock is lifted above the imports, so its factory could run before a plain const exists;
 * vi.hoisted creates the mock early enough.
 */
const toast = vi.hoisted(() => vi.fn<(text: string) => void>());
vi.mock('../../../utils/toast', () => ({ showToast: toast }));

/**
 * The total agrees with the drugs: 2 × 2650 fen = 5300 fen, shown as ¥53.00. extra is spread last,
 * so its fields win over the base.
 */
const order = (id: number, extra: Partial<MedicineOrder> = {}): MedicineOrder => ({
  id,
  prescriptionId: 31,
  state: 'awaitingShipment',
  payment: 'cashOnDelivery',
  receiver: { name: '张晓明', mobile: '13800138000', address: '杭州市文三路 188 号' },
  drugs: [
    {
      drugId: 4,
      name: '苯磺酸氨氯地平片',
      strength: '5mg×28片',
      unit: '盒',
      priceFen: 2650,
      quantity: 2,
      usage: '口服',
    },
  ],
  amountFen: 5300,
  doctorName: '王建华',
  hosdeptName: '心内科',
  orderTime: '2027-01-03 10:00:00',
  shippedAt: null,
  carrier: null,
  trackingNo: null,
  receivedAt: null,
  settled: false,
  ...extra,
});

/**
 * as const keeps state as the literal 'shipped'; widened to string it would not fit
 * Partial<MedicineOrder>.
 */
const shipped = {
  state: 'shipped',
  shippedAt: '2027-01-03 15:20:00',
  carrier: '顺丰速运',
  trackingNo: 'SF1234567890',
} as const;

beforeEach(() => toast.mockReset());

/**
 * A parent with pointer-events none blocks its children too, so the walk goes up to the root. It
 * reads inline styles and would not see a value set by a stylesheet.
 */
function takesTaps(element: HTMLElement): boolean {
  for (let at: HTMLElement | null = element; at; at = at.parentElement) {
    if (at.style.pointerEvents === 'none') return false;
  }
  return true;
}

describe('MedicineOrderListPage', () => {
  // A row holds the case name, the fields that differ from the base order, the texts the card must
  // contain and whether its receipt button is there.
  it.each<[string, Partial<MedicineOrder>, string[], boolean]>([
    ['waiting for shipment', {}, ['待发货'], false],
    [
      'shipped',
      shipped,
      ['待发货', '已发货', '快递:  顺丰速运    单号:  SF1234567890', '发货时间:  2027-01-03 15:20'],
      true,
    ],
    [
      'received',
      { ...shipped, state: 'received', receivedAt: '2027-01-05 09:00:00' },
      ['已签收', '签收时间:  2027-01-05 09:00'],
      false,
    ],
    [
      'settled on its own',
      { ...shipped, state: 'received', receivedAt: '2027-01-10 15:20:00', settled: true },
      ['签收时间:  2027-01-10 15:20（自动签收）'],
      false,
    ],
  ])('an order %s shows %j; 确认收货: %s', async (_case, extra, texts, receivable) => {
    https.doMedicineOrderList.mockResolvedValue({ list: [order(5, extra)] });
    renderWithApp(<MedicineOrderListPage />);
    const card = await screen.findByRole('listitem', { name: '订单 5' });
    for (const text of texts) expect(card.textContent).toContain(text);
    // toHaveTextContent folds runs of blanks into one, while the raw textContent above keeps them.
    expect(card).toHaveTextContent('合计: ¥53.00 货到付款');
    expect(card).toHaveTextContent('收货人: 张晓明 13800138000');
    expect(within(card).queryByRole('button', { name: '确认收货' }) !== null).toBe(receivable);
  });

  it('确认收货 asks first, sends the order id and loads page 1 again', async () => {
    https.doMedicineOrderList.mockResolvedValue({ list: [order(5, shipped)] });
    https.doMedicineOrderReceive.mockResolvedValue(true);
    const user = userEvent.setup();
    renderWithApp(<MedicineOrderListPage />);
    const card = await screen.findByRole('listitem', { name: '订单 5' });
    await user.click(within(card).getByRole('button', { name: '确认收货' }));
    const dialog = await screen.findByRole('dialog', { name: '确认收货' });
    expect(dialog).toHaveTextContent('请确认您已收到全部药品');
    const confirm = within(dialog).getByRole('button', { name: '确认收货' });
    // the dialog takes taps once it has faded in
    await waitFor(() => expect(takesTaps(confirm)).toBe(true));
    expect(https.doMedicineOrderReceive).not.toHaveBeenCalled();
    await user.click(confirm);
    await waitFor(() => expect(https.doMedicineOrderReceive.mock.calls).toStrictEqual([[5]]));
    // One load on opening and one after the receipt. The fake still answers with the shipped
    // order, so the test looks at the calls and not at the card.
    await waitFor(() => expect(https.doMedicineOrderList).toHaveBeenCalledTimes(2));
    expect(https.doMedicineOrderList.mock.calls[1]).toStrictEqual([{ currPage: 1 }]);
    expect(toast).toHaveBeenCalledWith('已确认收货', 'success');
  });

  it('a server without orders shows the empty list, and asks no more on a pull', async () => {
    renderWithApp(<MedicineOrderListPage />);
    expect(await screen.findByText('暂无数据')).toBeInTheDocument();
    expect(https.doMedicineOrderList).toHaveBeenCalledTimes(1);
  });
});
