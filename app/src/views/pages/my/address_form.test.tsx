import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AddressModal } from '../../../modals/address_modal';
import { addressBookChanges } from '../../../models/address_book';
import { createFakeRouter, renderWithApp } from '../../../testing';
import { AddressForm } from './address_form';
import { fakeHttps as https } from '../../../testing/fake_https';

vi.mock('../../../https/https', () => import('../../../testing/fake_https'));

const toast = vi.hoisted(() => vi.fn<(text: string) => void>());
vi.mock('../../../utils/toast', () => ({ showToast: toast }));

const stored = new AddressModal({
  id: 12,
  name: '张建国',
  mobile: '13700001111',
  address: '浙江省宁波市鄞州区天童南路 1200 号',
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function openForm(id?: string, isOnTop?: () => boolean) {
  const router = createFakeRouter();
  const user = userEvent.setup();
  renderWithApp(<AddressForm id={id} />, { router, isOnTop });
  return {
    router,
    user,
    name: screen.getByRole('textbox', { name: '收货人' }),
    mobile: screen.getByRole('textbox', { name: '手机号码' }),
    address: screen.getByRole('textbox', { name: '收货地址' }),
    submit: screen.getByRole('button', { name: '提 交' }),
  };
}

const shown = (form: ReturnType<typeof openForm>) =>
  [form.name, form.mobile, form.address].map((input) => (input as HTMLInputElement).value);

const bookChanged = vi.fn();
addressBookChanges.addListener(bookChanged);

beforeEach(() => {
  bookChanged.mockReset();
  https.doAddressInfo.mockReset().mockResolvedValue(undefined);
  https.doAddressSave.mockReset().mockResolvedValue(true);
  toast.mockReset();
});

describe('AddressForm looks', () => {
  it('has the three labelled inputs with their hints, and a number pad for the mobile', () => {
    const form = openForm();
    expect(screen.getByRole('heading', { name: '新建/编辑收货人' })).toBeInTheDocument();
    expect(
      [form.name, form.mobile, form.address].map((input) => [
        input.closest('label')?.firstChild?.textContent,
        input.getAttribute('placeholder'),
      ]),
    ).toEqual([
      ['收货人   ', '请输入收货人姓名'],
      ['手机号码', '请输入收货人手机号码'],
      ['收货地址', '请输入收货地址'],
    ]);
    expect(form.mobile).toHaveAttribute('inputmode', 'numeric');
    expect(form.submit.textContent).toBe('提     交');
  });
});

describe('AddressForm saves', () => {
  it('a save answered after the patient left the form shows its message and closes nothing', async () => {
    const reply = deferred<boolean>();
    https.doAddressSave.mockReturnValue(reply.promise);
    let onTop = true;
    const form = openForm(undefined, () => onTop);
    await form.user.type(form.name, '王磊');
    await form.user.click(form.submit);
    // back: another page is on top when the answer comes
    onTop = false;
    reply.resolve(true);
    await waitFor(() => expect(toast.mock.calls).toEqual([['提交成功', 'success']]));
    expect(form.router.pop).not.toHaveBeenCalled();
    // the book it went back to was loaded before the save was in: it is told to load again
    expect(bookChanged).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      case: 'an empty new form: three empty texts and no id',
      id: undefined,
      typed: ['', '', ''],
      body: { name: '', mobile: '', address: '' },
    },
    {
      case: 'a new address as typed',
      id: undefined,
      typed: ['王磊', '13611112222', '上海市浦东新区世纪大道 100 号'],
      body: { name: '王磊', mobile: '13611112222', address: '上海市浦东新区世纪大道 100 号' },
    },
    {
      case: 'an edited address with the id as the text of the route',
      id: '12',
      typed: ['', '', ''],
      body: {
        name: '张建国',
        mobile: '13700001111',
        address: '浙江省宁波市鄞州区天童南路 1200 号',
        id: '12',
      },
    },
  ])('$case', async ({ id, typed, body }) => {
    if (id) https.doAddressInfo.mockResolvedValue(stored);
    const form = openForm(id);
    if (id) await waitFor(() => expect(form.name).toHaveValue(stored.name));
    const inputs = [form.name, form.mobile, form.address];
    for (const [i, text] of typed.entries()) if (text) await form.user.type(inputs[i]!, text);
    await form.user.click(form.submit);

    // toStrictEqual: a new address must not carry an `id` key, not even an undefined one.
    expect(https.doAddressSave.mock.calls).toStrictEqual([[body]]);
    await waitFor(() => expect(form.router.pop).toHaveBeenCalledTimes(1));
    expect(toast.mock.calls).toEqual([['提交成功', 'success']]);
    // the book reloads as the form closes, once
    expect(bookChanged).not.toHaveBeenCalled();
  });

  it('an edited address fills from address/info with the id of the route', async () => {
    https.doAddressInfo.mockResolvedValue(stored);
    const form = openForm('12');
    await waitFor(() =>
      expect(shown(form)).toEqual(['张建国', '13700001111', '浙江省宁波市鄞州区天童南路 1200 号']),
    );
    expect(https.doAddressInfo.mock.calls).toEqual([['12']]);
  });

  it('a new address asks the server for nothing before the save', async () => {
    openForm();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(https.doAddressInfo).not.toHaveBeenCalled();
  });

  it('an address reply that comes after typing leaves the typed input alone', async () => {
    const reply = deferred<AddressModal | undefined>();
    https.doAddressInfo.mockReturnValue(reply.promise);
    const form = openForm('12');
    await waitFor(() => expect(https.doAddressInfo).toHaveBeenCalled());
    await form.user.type(form.mobile, '13955556666');
    reply.resolve(stored);
    await waitFor(() => expect(form.name).toHaveValue('张建国'));
    expect(shown(form)).toEqual(['张建国', '13955556666', '浙江省宁波市鄞州区天童南路 1200 号']);
  });

  it.each([
    ['refused (false)', false],
    ['without an answer', undefined],
  ])('a save %s keeps the form open with what was typed, and no toast', async (_case, answer) => {
    https.doAddressSave.mockResolvedValue(answer as boolean);
    const form = openForm();
    await form.user.type(form.name, '王磊');
    await form.user.type(form.mobile, '123');
    await form.user.click(form.submit);
    await waitFor(() => expect(https.doAddressSave).toHaveBeenCalledTimes(1));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(shown(form)).toEqual(['王磊', '123', '']);
    expect(form.router.pop).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();

    // The form can be sent again once the refusal is in.
    https.doAddressSave.mockResolvedValue(true);
    await form.user.type(form.mobile, '45678901');
    await form.user.click(form.submit);
    await waitFor(() => expect(form.router.pop).toHaveBeenCalledTimes(1));
    expect(https.doAddressSave.mock.calls[1]).toEqual([
      { name: '王磊', mobile: '12345678901', address: '' },
    ]);
  });

  it('a double tap on "提     交" saves once', async () => {
    const answer = deferred<boolean>();
    https.doAddressSave.mockReturnValue(answer.promise);
    const form = openForm();
    await form.user.dblClick(form.submit);
    await form.user.click(form.submit);
    answer.resolve(true);
    await waitFor(() => expect(form.router.pop).toHaveBeenCalledTimes(1));
    expect(https.doAddressSave).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledTimes(1);
  });
});
