/*
 * Runs the whole booking panel as a user would, by clicks and typing, and checks either the body
 * that reaches `doOrderReserve` or the refusal shown as a toast. `openPanel` decides what the
 * member list answers, puts a date and time in the store and picks a kind; `reserve` then presses
 * the button. The cases share the stubs and the clock, so `beforeEach` gives each one a fresh
 * `doOrderReserve`, an empty toast record and the same moment.
 */
import { MemberTexts, type MemberItem } from '@ruihe/domain';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemberModel } from '../../../models/member_model';
import { StoreRegistry } from '../../../models/store_registry';
import { TimesModel } from '../../../models/times_model';
import { renderWithApp } from '../../../testing';
import { fakeHttps as https } from '../../../testing/fake_https';
import { DoctorDetailSubscribeWidget } from '.';

// Vitest lifts `vi.mock` above the imports, so the fake is in place before the panel's modules
// load.
vi.mock('../../../https/https', () => import('../../../testing/fake_https'));

/**
 * The factory below may run before an ordinary `const` here would be initialised; `vi.hoisted`
 * creates the spy early enough for it.
 */
const toast = vi.hoisted(() => vi.fn<(text: string) => void>());
vi.mock('../../../utils/toast', () => ({ showToast: toast }));

const self: MemberItem = {
  id: 3,
  relation: '本人',
  name: '李明',
  gender: '1',
  age: 30,
  idNumber: '',
  mobile: '',
  allergies: '',
  conditions: '',
  followUp: true,
};
/**
 * Inherits `followUp: true` from `self`; at 66 he needs neither a guardian nor a first diagnosis.
 */
const father: MemberItem = { ...self, id: 8, relation: '父母', name: '李建国', age: 66 };
/**
 * At 4 she needs a guardian, while the inherited `followUp: true` keeps the first diagnosis out of
 * the way.
 */
const daughter: MemberItem = {
  ...self,
  id: 9,
  relation: '子女',
  name: '李小雨',
  gender: '2',
  age: 4,
};

async function openPanel(list: MemberItem[]) {
  // The first entry is the holder and does not count against the five others: `[self, father]`
  // gives 5 - 1 = 4.
  https.doMemberList.mockResolvedValue({ list, others: 5 - (list.length - 1) });
  const stores = new StoreRegistry();
  // Months count from 0, so this is 2024-03-07 09:05. It is set before rendering, so that a
  // missing time is never the reason for a refusal.
  stores.get(TimesModel).setDate(new Date(2024, 2, 7, 9, 5));
  const user = userEvent.setup();
  renderWithApp(<DoctorDetailSubscribeWidget doctorId={7} />, { stores });
  // The chooser is drawn only once the list has come, so finding it also waits for the answer.
  const chooser = await screen.findByRole('radiogroup', { name: '就诊人' });
  await user.click(screen.getByRole('button', { name: /图文复诊/ }));
  return { user, chooser, stores };
}

const reserve = (user: ReturnType<typeof userEvent.setup>) =>
  user.click(screen.getByRole('button', { name: '预约' }));

beforeEach(() => {
  // Only `Date` is faked; the real timers keep `waitFor` and the simulated typing going.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Half a minute before the 09:05 kept in the store, and the day against which a first diagnosis
  // is judged.
  vi.setSystemTime(new Date(2024, 2, 7, 9, 4, 30));
  https.doOrderReserve.mockReset().mockResolvedValue(true);
  toast.mockReset();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('booking for a family member', () => {
  it('books 本人 by default, and the member chosen after', async () => {
    const { user, chooser } = await openPanel([self, father]);
    expect(within(chooser).getByRole('radio', { name: '李明 本人' })).toBeChecked();
    await reserve(user);
    await waitFor(() => expect(https.doOrderReserve).toHaveBeenCalledTimes(1));
    expect(https.doOrderReserve.mock.calls[0]![0]).toMatchObject({ memberId: 3 });

    await user.click(within(chooser).getByRole('radio', { name: '李建国 父母' }));
    // The default normalizer folds runs of blanks into one; the identity function keeps the double
    // spaces of the line as drawn.
    expect(
      screen.getByText('李建国  男  66岁', { normalizer: (text) => text }),
    ).toBeInTheDocument();
    await reserve(user);
    await waitFor(() => expect(https.doOrderReserve).toHaveBeenCalledTimes(2));
    const body = https.doOrderReserve.mock.calls[1]![0];
    expect(body).toMatchObject({ memberId: 8, reserveTime: '2024-03-07 09:05' });
    // `toHaveProperty` also finds a key whose value is undefined, so these two lines demand that
    // the keys are absent altogether.
    expect(body).not.toHaveProperty('firstVisit');
    expect(body).not.toHaveProperty('guardianName');
  });

  it('asks the book afresh when it opens, though one is known', async () => {
    const stores = new StoreRegistry();
    // The store knows only `self`, so the father's chip can come from nowhere but the server's
    // answer.
    stores.get(MemberModel).set({ kind: 'members', list: [self], others: 5 }, undefined);
    https.doMemberList.mockResolvedValue({ list: [self, father], others: 4 });
    renderWithApp(<DoctorDetailSubscribeWidget doctorId={7} />, { stores });
    expect(await screen.findByRole('radio', { name: '李建国 父母' })).toBeInTheDocument();
    expect(https.doMemberList).toHaveBeenCalledTimes(1);
  });

  it('a child under six is booked only with the account holder named as guardian', async () => {
    const { user, chooser } = await openPanel([self, daughter]);
    await user.click(within(chooser).getByRole('radio', { name: '李小雨 子女' }));
    expect(screen.getByRole('note')).toHaveTextContent(MemberTexts.guardianRule);
    const guardian = screen.getByRole('textbox', { name: '监护人姓名' });
    for (const [typed, refusal] of [
      ['', MemberTexts.guardianRule],
      ['王芳', MemberTexts.guardianMismatch],
    ] as const) {
      // `type` appends to what the field holds, hence the clearing first.
      await user.clear(guardian);
      if (typed) await user.type(guardian, typed);
      await reserve(user);
      // The spy keeps the toasts of earlier rounds, so only the last call tells which refusal this
      // press gave.
      await waitFor(() => expect(toast).toHaveBeenLastCalledWith(refusal, 'failure'));
    }
    expect(https.doOrderReserve).not.toHaveBeenCalled();
    await user.clear(guardian);
    // The holder's name is taken from the first member of the list, here `self`.
    await user.type(guardian, '李明');
    await reserve(user);
    await waitFor(() => expect(https.doOrderReserve).toHaveBeenCalledTimes(1));
    expect(https.doOrderReserve.mock.calls[0]![0]).toMatchObject({
      memberId: 9,
      guardianName: '李明',
    });
  });

  it('without an earlier consultation the first diagnosis is asked and sent', async () => {
    const { user } = await openPanel([{ ...self, followUp: false }]);
    const facts = screen.getByRole('group', { name: '首诊信息' });
    await reserve(user);
    await waitFor(() =>
      expect(toast).toHaveBeenLastCalledWith(MemberTexts.firstVisitMissing, 'failure'),
    );
    await user.type(within(facts).getByLabelText('首诊医院'), '浙江省人民医院');
    // The 8th lies past the input's `max` of the 7th, yet the change event still delivers it; the
    // refusal therefore comes from the check made on sending.
    fireEvent.change(within(facts).getByLabelText('首诊日期'), {
      target: { value: '2024-03-08' },
    });
    await user.type(within(facts).getByLabelText('诊断'), '支气管哮喘');
    await reserve(user);
    await waitFor(() =>
      expect(toast).toHaveBeenLastCalledWith(MemberTexts.firstVisitFuture, 'failure'),
    );
    expect(https.doOrderReserve).not.toHaveBeenCalled();
    // Only the date is replaced; the hospital and diagnosis typed above still stand and go out
    // with it.
    fireEvent.change(within(facts).getByLabelText('首诊日期'), {
      target: { value: '2024-02-20' },
    });
    await reserve(user);
    await waitFor(() => expect(https.doOrderReserve).toHaveBeenCalledTimes(1));
    expect(https.doOrderReserve.mock.calls[0]![0]).toMatchObject({
      memberId: 3,
      firstVisit: { hospital: '浙江省人民医院', date: '2024-02-20', diagnosis: '支气管哮喘' },
    });
  });
});
