import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AddressModal } from '../../../modals/address_modal';
import { createFakeRouter, renderWithApp } from '../../../testing';
import { AddressListPage, findSavedAddress } from './address_list';
import type { Https } from '../../../https/https';
import { fakeHttps as https } from '../../../testing/fake_https';

vi.mock('../../../https/https', () => import('../../../testing/fake_https'));

const toast = vi.hoisted(() => vi.fn<(text: string) => void>());
vi.mock('../../../utils/toast', () => ({ showToast: toast }));

const home = new AddressModal({
  id: 7,
  name: '张晓明',
  mobile: '13800138000',
  address: '浙江省杭州市西湖区文三路 188 号',
});
const office = new AddressModal({
  id: 9,
  name: '李芳',
  mobile: '13912345678',
  address: '浙江省杭州市滨江区江南大道 66 号',
});

/** A promise the test settles by hand, to hold a request under way. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const pagesAsked = () => https.doAddressList.mock.calls.map(([body]) => body);

async function openList(list: AddressModal[] = [home, office]) {
  https.doAddressList.mockResolvedValue({ list });
  const router = createFakeRouter();
  const user = userEvent.setup();
  const view = renderWithApp(<AddressListPage />, { router });
  if (list.length > 0) await screen.findByRole('listitem', { name: list[0]!.name });
  return { router, user, ...view };
}

async function openDeleteDialog(user: ReturnType<typeof userEvent.setup>, name: string) {
  const card = screen.getByRole('listitem', { name });
  await user.click(within(card).getByRole('button', { name: '删除' }));
  const dialog = await screen.findByRole('dialog', { name: '删除提示' });
  // The dialog takes taps once it has faded in.
  await waitFor(() =>
    expect(takesTaps(within(dialog).getByRole('button', { name: '取消' }))).toBe(true),
  );
  return dialog;
}

function takesTaps(element: HTMLElement): boolean {
  for (let at: HTMLElement | null = element; at; at = at.parentElement) {
    if (at.style.pointerEvents === 'none') return false;
  }
  return true;
}

beforeEach(() => {
  https.doAddressList.mockReset();
  https.doAddressDel.mockReset();
  toast.mockReset();
});

describe('AddressListPage shows', () => {
  it('each address with its receiver, four blanks, the mobile number and the address', async () => {
    await openList();
    expect(pagesAsked()).toEqual([{ currPage: 1 }]);
    const cards = screen.getAllByRole('listitem');
    expect(cards.map((card) => card.querySelector('p')?.textContent)).toEqual([
      '张晓明    13800138000',
      '李芳    13912345678',
    ]);
    expect(within(cards[0]!).getByText(home.address!)).toBeInTheDocument();
    for (const card of cards) {
      expect(within(card).getByRole('button', { name: '编辑' })).toBeInTheDocument();
      expect(within(card).getByRole('button', { name: '删除' })).toBeInTheDocument();
    }
  });

  it('an address the server sent without its members with empty texts only', async () => {
    https.doAddressList.mockResolvedValue({ list: [new AddressModal({ id: 3 })] });
    renderWithApp(<AddressListPage />, { router: createFakeRouter() });
    const card = await screen.findByRole('listitem');
    expect(card.querySelector('p')?.textContent).toBe('    ');
    expect(card).not.toHaveTextContent(/undefined|null|NaN/);
  });

  it.each([
    ['an empty page', { list: [] }, '暂无数据'],
    ['no usable answer', undefined, '加载失败，请下拉重试'],
  ])('for %s: %s, and the add button', async (_case, page, text) => {
    https.doAddressList.mockResolvedValue(page);
    renderWithApp(<AddressListPage />, { router: createFakeRouter() });
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByRole('listitem')).toBeNull();
    expect(screen.getByRole('button', { name: '添加地址' })).toBeInTheDocument();
  });
});

describe('AddressListPage opens the form', () => {
  it.each([
    ['添加地址', undefined, '/addressFormPage'],
    ['编辑', '李芳', '/addressFormPage?id=9'],
  ])(
    '"%s" (card %s) opens %s and refreshes from page 1 once it closes',
    async (label, card, path) => {
      const { router, user } = await openList();
      const closed = deferred<undefined>();
      router.navigateTo.mockReturnValue(closed.promise);
      const scope = card ? within(screen.getByRole('listitem', { name: card })) : screen;
      await user.click(scope.getByRole('button', { name: label }));

      expect(router.navigateTo).toHaveBeenCalledWith(path);
      https.doAddressList.mockResolvedValue({ list: [office] });
      expect(pagesAsked()).toEqual([{ currPage: 1 }]);
      closed.resolve(undefined);
      await waitFor(() => expect(pagesAsked()).toEqual([{ currPage: 1 }, { currPage: 1 }]));
      await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(1));
      expect(screen.queryByRole('listitem', { name: '张晓明' })).toBeNull();
    },
  );
});

describe('AddressListPage deletes', () => {
  it('asks first, in the page layer, then sends the id, says 删除成功, closes and reloads page 1', async () => {
    const { user, pageContainer } = await openList();
    const dialog = await openDeleteDialog(user, '张晓明');
    expect(pageContainer).toContainElement(dialog);
    expect(within(dialog).getByText('是否删除该收货地址?')).toBeInTheDocument();
    expect(https.doAddressDel).not.toHaveBeenCalled();

    https.doAddressDel.mockResolvedValue(true);
    https.doAddressList.mockResolvedValue({ list: [office] });
    await user.click(within(dialog).getByRole('button', { name: '确认' }));

    expect(https.doAddressDel.mock.calls).toEqual([[7]]);
    await waitFor(() => expect(toast).toHaveBeenCalledWith('删除成功', 'success'));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '删除提示' })).toBeNull());
    await waitFor(() => expect(screen.queryByRole('listitem', { name: '张晓明' })).toBeNull());
    expect(pagesAsked()).toEqual([{ currPage: 1 }, { currPage: 1 }]);
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
  });

  it('"取消" sends nothing and closes the dialog', async () => {
    const { user } = await openList();
    const dialog = await openDeleteDialog(user, '李芳');
    await user.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '删除提示' })).toBeNull());
    expect(https.doAddressDel).not.toHaveBeenCalled();
    expect(pagesAsked()).toHaveLength(1);
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
  });

  it.each([
    ['refused (false)', false],
    ['without an answer', undefined],
  ])('a delete %s keeps the dialog open, with no toast and no reload', async (_case, answer) => {
    const { user } = await openList();
    const dialog = await openDeleteDialog(user, '李芳');
    https.doAddressDel.mockResolvedValue(answer as boolean);
    await user.click(within(dialog).getByRole('button', { name: '确认' }));
    await waitFor(() => expect(https.doAddressDel).toHaveBeenCalledWith(9));
    // Give the answer time to be acted on.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getByRole('dialog', { name: '删除提示' })).toBeVisible();
    expect(toast).not.toHaveBeenCalled();
    expect(pagesAsked()).toHaveLength(1);
  });

  it('a double tap on "确认" sends one delete', async () => {
    const { user } = await openList();
    const dialog = await openDeleteDialog(user, '张晓明');
    const answer = deferred<boolean>();
    https.doAddressDel.mockReturnValue(answer.promise);
    const confirm = within(dialog).getByRole('button', { name: '确认' });
    await user.dblClick(confirm);
    await user.click(confirm);
    answer.resolve(true);
    await waitFor(() => expect(toast).toHaveBeenCalledTimes(1));
    expect(https.doAddressDel).toHaveBeenCalledTimes(1);
  });
});

describe('AddressListPage choosing an order’s address', () => {
  async function openChoosing(list: AddressModal[]) {
    https.doAddressList.mockResolvedValue({ list });
    const router = createFakeRouter();
    const user = userEvent.setup();
    renderWithApp(<AddressListPage choosing />, { router });
    if (list.length > 0) await screen.findByRole('listitem', { name: list[0]!.name });
    return { router, user };
  }

  it.each([
    [false, '地址管理', []],
    [true, '选择收货地址', ['选择 张晓明', '选择 李芳']],
  ])('choosing %s: titled %s, offering %j', async (choosing, title, buttons) => {
    https.doAddressList.mockResolvedValue({ list: [home, office] });
    renderWithApp(<AddressListPage choosing={choosing} />, { router: createFakeRouter() });
    await screen.findByRole('listitem', { name: '张晓明' });
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(
      screen.queryAllByRole('button', { name: /^选择 / }).map((b) => b.getAttribute('aria-label')),
    ).toEqual(buttons);
  });

  it('closes with the address chosen', async () => {
    const { router, user } = await openChoosing([home, office]);
    await user.click(screen.getByRole('button', { name: '选择 李芳' }));
    expect(router.pop).toHaveBeenCalledWith(office);
  });

  it('stays open when the form was left without saving', async () => {
    const { router, user } = await openChoosing([home]);
    await user.click(screen.getByRole('button', { name: '添加地址' }));
    await waitFor(() => expect(https.doAddressList).toHaveBeenCalledTimes(2));
    expect(router.pop).not.toHaveBeenCalled();
  });
});

describe('findSavedAddress', () => {
  const saved = {
    name: '李芳',
    mobile: '13912345678',
    address: '浙江省杭州市滨江区江南大道 66 号',
  };
  const like = (id: number, extra: object = {}) => new AddressModal({ ...saved, id, ...extra });
  const others = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) => like(from + i, { name: `收货人${i}` }));

  it.each<[string, AddressModal[][], number | undefined, number]>([
    ['on a short first page', [[like(3), ...others(4, 2)]], 3, 1],
    // the book lists the oldest first: an earlier address with the same texts is not the new one
    ['the newest of two alike, on page 2', [[like(2), ...others(3, 9)], [like(14)]], 14, 2],
    ['none alike', [others(1, 3)], undefined, 1],
    ['a page that failed', [[like(2), ...others(3, 9)]], 2, 2],
  ])('%s → id %j, after %i pages', async (_case, pages, id, asked) => {
    const doAddressList = vi.fn(async ({ currPage }: { currPage: number }) => {
      const list = pages[currPage - 1];
      return list && { list };
    });
    const found = await findSavedAddress({ doAddressList } as unknown as Https, saved);
    expect(found?.id).toBe(id);
    expect(doAddressList).toHaveBeenCalledTimes(asked);
  });
});
