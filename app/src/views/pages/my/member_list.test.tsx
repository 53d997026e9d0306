/*
 * Checks the member list page against a fake server: the order and content of the cards, when
 * adding is closed, and deletion through its dialog. openList sets the list answer, renders the
 * page and waits for the first card, so the tests begin with a loaded list. The deletion cases
 * share one toast mock and differ in the server's answer.
 */
import { MemberTexts, type MemberItem } from '@ruihe/domain';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { createFakeRouter, renderWithApp } from '../../../testing';
import { fakeHttps as https } from '../../../testing/fake_https';
import { genderAndAge, MemberListPage } from './member_list';

vi.mock('../../../https/https', () => import('../../../testing/fake_https'));

const toast = vi.hoisted(() => vi.fn<(text: string) => void>());
vi.mock('../../../utils/toast', () => ({ showToast: toast }));

const self: MemberItem = {
  id: 3,
  relation: '本人',
  name: '李明',
  gender: '1',
  age: 30,
  idNumber: '',
  mobile: '13800138000',
  allergies: '',
  conditions: '',
  followUp: false,
};
/**
 * Built on self, so whatever is not overridden here, such as the gender, is the same for both.
 */
const father: MemberItem = {
  ...self,
  id: 8,
  relation: '父母',
  name: '李建国',
  age: 66,
  idNumber: '3301**********1236',
  mobile: '',
};

/**
 * The list needs at least one member, as its first card is what the wait looks for. With others at
 * 0 the page is expected to close adding; the default of 4 leaves it open.
 */
async function openList(list: MemberItem[], others = 4) {
  https.doMemberList.mockResolvedValue({ list, others });
  const user = userEvent.setup();
  renderWithApp(<MemberListPage />, { router: createFakeRouter() });
  await screen.findByRole('listitem', { name: `${list[0]!.name} ${list[0]!.relation}` });
  return user;
}

describe('就诊人管理', () => {
  it('lists 本人 first, each with the masked number; only the others can be deleted', async () => {
    await openList([self, father]);
    const cards = screen.getAllByRole('listitem');
    expect(cards.map((card) => card.getAttribute('aria-label'))).toEqual([
      '李明 本人',
      '李建国 父母',
    ]);
    // Raw textContent keeps the two blanks after the colon, which toHaveTextContent would fold
    // into one.
    expect(cards[0]!.textContent).toContain('身份证号:  未填写');
    expect(cards[1]!.textContent).toContain('身份证号:  3301**********1236');
    expect(within(cards[0]!).queryByRole('button', { name: /^删除/ })).toBeNull();
    expect(within(cards[1]!).getByRole('button', { name: '删除 李建国' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '添加就诊人' })).toBeEnabled();
  });

  it('with five others added, adding is closed and says why', async () => {
    await openList([self, father], 0);
    expect(screen.getByRole('button', { name: '添加就诊人' })).toBeDisabled();
    expect(screen.getByText(MemberTexts.tooMany)).toBeInTheDocument();
  });

  // asked counts the list requests: one on opening, and a second after a successful deletion. A
  // refusal leaves it at 1.
  it.each([
    { answer: true, asked: 2, toasted: true },
    // refused (an open consultation): the server's words were told, the member stays
    { answer: false, asked: 1, toasted: false },
  ])('deleting asks first; answered $answer', async ({ answer, asked, toasted }) => {
    // The mock is shared by both rows; without this the success toast of the first would still be
    // there in the second.
    toast.mockClear();
    const user = await openList([self, father]);
    https.doMemberDelete.mockResolvedValue(answer);
    await user.click(screen.getByRole('button', { name: '删除 李建国' }));
    const dialog = await screen.findByRole('dialog', { name: '删除就诊人' });
    expect(dialog).toHaveTextContent('确定删除就诊人李建国吗？');
    // Opening the dialog must not send anything yet.
    expect(https.doMemberDelete).not.toHaveBeenCalled();
    const confirm = within(dialog).getByRole('button', { name: '删除' });
    // the dialog takes taps once it has faded in
    await waitFor(() => expect(takesTaps(confirm)).toBe(true));
    await user.click(confirm);
    await waitFor(() => expect(https.doMemberDelete).toHaveBeenCalledWith(8));
    await waitFor(() => expect(https.doMemberList).toHaveBeenCalledTimes(asked));
    // fading out after the answer, the dialog still names whom it asked about
    expect(dialog).toHaveTextContent('确定删除就诊人李建国吗？');
    // Looks for the success text among all calls, so other toasts do not disturb the result.
    expect(toast.mock.calls.some(([text]) => text === '删除成功')).toBe(toasted);
  });

  // An age of NaN is left out together with its unit, leaving the gender alone.
  it.each([
    [{ gender: '2', age: 5 }, '女  5岁'],
    [{ gender: '1', age: 66 }, '男  66岁'],
    [{ gender: '1', age: Number.NaN }, '男'],
  ])('a card says %o as "%s"', (member, text) => {
    expect(genderAndAge(member)).toBe(text);
  });
});

/**
 * user-event refuses to click where pointer-events is none, and a parent's value counts as well,
 * so each ancestor is looked at. Only inline styles are read.
 */
function takesTaps(element: HTMLElement): boolean {
  for (let at: HTMLElement | null = element; at; at = at.parentElement) {
    if (at.style.pointerEvents === 'none') return false;
  }
  return true;
}
