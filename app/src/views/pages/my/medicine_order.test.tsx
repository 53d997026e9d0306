import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AddressModal } from '../../../modals/address_modal';
import { createFakeRouter, renderWithApp } from '../../../testing';
import { fakeHttps as https } from '../../../testing/fake_https';
import { MedicineOrderPage, type OrderablePrescription } from './medicine_order';

vi.mock('../../../https/https', () => import('../../../testing/fake_https'));

const toast = vi.hoisted(() => vi.fn<(text: string) => void>());
vi.mock('../../../utils/toast', () => ({ showToast: toast }));

const prescription: OrderablePrescription = {
  id: 31,
  doctorName: '王建华',
  hosdeptName: '心内科',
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
    {
      drugId: 9,
      name: '阿托伐他汀钙片',
      strength: '20mg×7片',
      unit: '盒',
      priceFen: 3580,
      quantity: 1,
      usage: '睡前',
    },
  ],
  amountFen: 8880,
};

const home = new AddressModal({
  id: 7,
  name: '张晓明',
  mobile: '13800138000',
  address: '杭州市文三路 188 号',
});

function open() {
  const router = createFakeRouter();
  const user = userEvent.setup();
  renderWithApp(<MedicineOrderPage prescription={prescription} />, { router });
  return { router, user };
}

async function chooseHome(
  router: ReturnType<typeof createFakeRouter>,
  user: ReturnType<typeof userEvent.setup>,
) {
  await user.click(screen.getByRole('button', { name: '选择收货地址' }));
  await waitFor(() => expect(router.push).toHaveBeenCalledTimes(1));
  router.resolvePush(home);
  await screen.findByText('杭州市文三路 188 号');
}

beforeEach(() => {
  toast.mockReset();
});

describe('MedicineOrderPage', () => {
  it('shows every drug with its quantity and line amount, the total and 货到付款 in plain words', () => {
    open();
    const drugs = screen.getByRole('region', { name: '药品清单' });
    expect(drugs).toHaveTextContent('苯磺酸氨氯地平片5mg×28片×2盒¥53.00');
    expect(drugs).toHaveTextContent('阿托伐他汀钙片20mg×7片×1盒¥35.80');
    expect(drugs).toHaveTextContent('合计: ¥88.80');
    const payment = screen.getByRole('region', { name: '支付方式' });
    expect(payment).toHaveTextContent('货到付款');
    expect(payment).toHaveTextContent('药品送达时向快递员付款，下单时无需支付');
  });

  it('sends nothing before an address is chosen, and says so', async () => {
    const { user } = open();
    await user.click(screen.getByRole('button', { name: '确认下单' }));
    expect(toast).toHaveBeenCalledWith('请选择收货地址', 'failure');
    expect(https.doMedicineOrderSave).not.toHaveBeenCalled();
  });

  it('orders to the address chosen in the book and closes with the new order', async () => {
    https.doMedicineOrderSave.mockResolvedValue(88);
    const { router, user } = open();
    await chooseHome(router, user);
    expect(screen.getByRole('button', { name: /^收货地址 张晓明/ })).toHaveTextContent(
      '张晓明 13800138000',
    );
    await user.click(screen.getByRole('button', { name: '确认下单' }));
    expect(https.doMedicineOrderSave.mock.calls).toStrictEqual([
      [{ prescriptionId: 31, addressId: 7 }],
    ]);
    await waitFor(() => expect(router.pop).toHaveBeenCalledWith(88));
    expect(toast).toHaveBeenCalledWith('下单成功', 'success');
  });

  it('stays open with the address when the order is refused', async () => {
    https.doMedicineOrderSave.mockResolvedValue(undefined);
    const { router, user } = open();
    await chooseHome(router, user);
    await user.click(screen.getByRole('button', { name: '确认下单' }));
    await waitFor(() => expect(https.doMedicineOrderSave).toHaveBeenCalledTimes(1));
    expect(router.pop).not.toHaveBeenCalled();
    expect(screen.getByText('杭州市文三路 188 号')).toBeInTheDocument();
  });

  it('keeps the address it had when the book is left without a choice', async () => {
    const { router, user } = open();
    await chooseHome(router, user);
    await user.click(screen.getByRole('button', { name: /^收货地址 张晓明/ }));
    await waitFor(() => expect(router.push).toHaveBeenCalledTimes(2));
    router.resolvePush(undefined);
    await waitFor(() => expect(screen.getByText('杭州市文三路 188 号')).toBeInTheDocument());
  });
});
