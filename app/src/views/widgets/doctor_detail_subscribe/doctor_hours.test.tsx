import type { ScheduleReply } from '@ruihe/domain';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreRegistry } from '../../../models/store_registry';
import { TimesModel } from '../../../models/times_model';
import { renderWithApp } from '../../../testing';
import { fakeHttps as https } from '../../../testing/fake_https';
import { DoctorDetailSubscribeWidget } from '.';

vi.mock('../../../https/https', () => import('../../../testing/fake_https'));

const toast = vi.hoisted(() => vi.fn<(text: string) => void>());
vi.mock('../../../utils/toast', () => ({ showToast: toast }));

/** Thursday 7 March 2024, 9:04 on the machine (UTC), 17:04 in China: the same date. */
const now = new Date('2024-03-07T09:04:30Z');

const slot = (reserveTime: string, end: string, left: number) => ({
  reserveTime,
  start: reserveTime.slice(11),
  end,
  places: 5,
  left,
});

/** Today two afternoon slots (one full), tomorrow one place left at 08:30. */
function hours(tomorrowLeft = 1): ScheduleReply {
  return {
    days: [
      {
        date: '2024-03-07',
        weekday: 4,
        slots: [slot('2024-03-07 17:30', '18:00', 3), slot('2024-03-07 18:00', '18:30', 0)],
      },
      { date: '2024-03-08', weekday: 5, slots: [slot('2024-03-08 08:30', '09:00', tomorrowLeft)] },
    ],
    nextRelease: '2024-03-08 08:00',
  };
}

const allFull: ScheduleReply = {
  days: [{ date: '2024-03-08', weekday: 5, slots: [slot('2024-03-08 08:30', '09:00', 0)] }],
  nextRelease: '2024-03-09 08:00',
};

type User = ReturnType<typeof userEvent.setup>;

function renderPanel(stores = new StoreRegistry()) {
  const user = userEvent.setup();
  const view = renderWithApp(<DoctorDetailSubscribeWidget doctorId={7} />, { stores });
  return { user, view, times: stores.get(TimesModel) };
}

const card = (title: string) => screen.getByRole('button', { name: new RegExp(title) });
const dateBox = () => screen.getByRole('button', { name: /^预约日期/ });
const timeBox = () => screen.getByRole('button', { name: /^预约时间/ });
const reserve = (user: User) => user.click(screen.getByRole('button', { name: '预约' }));

async function openSheet(user: User) {
  await user.click(dateBox());
  const sheet = await screen.findByRole('dialog', { name: '选择预约时间' });
  await waitFor(() => expect(sheet.parentElement).not.toHaveStyle({ pointerEvents: 'none' }), {
    timeout: 3000,
  });
  return sheet;
}

async function closeSheet(user: User) {
  await user.click(screen.getByRole('button', { name: '确认' }));
  await waitFor(() => expect(screen.queryByRole('dialog', { name: '选择预约时间' })).toBeNull());
}

const names = (elements: HTMLElement[]) => elements.map((e) => e.getAttribute('aria-label'));

beforeAll(() => {
  Element.prototype.setPointerCapture ??= () => undefined;
  Element.prototype.releasePointerCapture ??= () => undefined;
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  https.doOrderReserve.mockResolvedValue(true);
  https.doDoctorSchedule.mockImplementation(async () => hours());
  toast.mockReset();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the booking sheet with the doctor’s hours', () => {
  it('lists the released dates, today as 今天, and the chosen date’s slots with their places', async () => {
    const { user } = renderPanel();
    await user.click(card('图文复诊'));
    const sheet = await openSheet(user);

    // no wheel: the doctor's slots are the only times to choose
    expect(within(sheet).queryAllByRole('spinbutton')).toEqual([]);
    const dates = within(within(sheet).getByRole('group', { name: '出诊日期' })).getAllByRole(
      'button',
    );
    expect(names(dates)).toEqual(['今天 03-07', '周五 03-08']);
    expect(dates[0]).toHaveAttribute('aria-pressed', 'true');
    const today = within(sheet).getByRole('group', { name: '03-07 今天 时段' });
    expect(within(today).getByRole('button', { name: '17:30-18:00 余3' })).toBeEnabled();
    expect(within(today).getByRole('button', { name: '18:00-18:30 约满' })).toBeDisabled();

    await user.click(dates[1]!);
    const tomorrow = within(sheet).getByRole('group', { name: '03-08 周五 时段' });
    expect(names(within(tomorrow).getAllByRole('button'))).toEqual(['08:30-09:00 余1']);
  });

  it('a tapped slot shows in the boxes behind the open sheet and is what the booking sends', async () => {
    const { user, times } = renderPanel();
    await user.click(card('视频复诊'));
    const sheet = await openSheet(user);
    await user.click(within(sheet).getByRole('button', { name: /^周五/ }));
    const chosen = within(sheet).getByRole('button', { name: '08:30-09:00 余1' });
    await user.click(chosen);
    expect(chosen).toHaveAttribute('aria-pressed', 'true');
    expect(dateBox()).toHaveTextContent('2024-03-08');
    expect(timeBox()).toHaveTextContent('08:30-09:00');
    expect([times.date, times.time]).toEqual(['2024-03-08', '08:30']);

    await closeSheet(user);
    await user.type(screen.getByRole('textbox', { name: '病情描述' }), '复查');
    await reserve(user);
    await waitFor(() => expect(https.doOrderReserve).toHaveBeenCalledTimes(1));
    expect(Object.entries(https.doOrderReserve.mock.calls[0]![0])).toEqual([
      ['doctorId', 7],
      ['remark', '复查'],
      ['reserveTime', '2024-03-08 08:30'],
      ['reserveType', 'video'],
      ['orderMoney', 100],
    ]);
    await waitFor(() => expect(toast).toHaveBeenCalledWith('预约成功', 'success'));
  });

  it('a full slot cannot be chosen: a tap on it changes nothing', async () => {
    const { user, times } = renderPanel();
    await user.click(card('图文复诊'));
    const sheet = await openSheet(user);
    await user.click(within(sheet).getByRole('button', { name: '18:00-18:30 约满' }));
    expect(times.date).toBeUndefined();
    expect(dateBox()).toHaveTextContent('选择日期');
  });

  it('asks for each kind’s hours once, when the kind is chosen, however often the sheet opens', async () => {
    const { user } = renderPanel();
    expect(https.doDoctorSchedule).not.toHaveBeenCalled();
    await user.click(card('图文复诊'));
    await openSheet(user);
    await user.click(screen.getByRole('button', { name: /^周五/ }));
    await closeSheet(user);
    await openSheet(user);
    await closeSheet(user);
    await user.click(card('视频复诊'));
    await user.click(card('图文复诊'));
    await user.click(card('视频复诊'));
    await openSheet(user);
    expect(https.doDoctorSchedule.mock.calls).toEqual([
      [{ doctorId: 7, reserveType: 'image' }],
      [{ doctorId: 7, reserveType: 'video' }],
    ]);
  });

  it('a kept time that is none of the doctor’s slots shows unchosen and is not booked', async () => {
    const stores = new StoreRegistry();
    // chosen on the wheel of another panel: 9:05 is no slot of this doctor
    stores.get(TimesModel).setDate(new Date(2024, 2, 8, 9, 5));
    const { user, times } = renderPanel(stores);
    await user.click(card('图文复诊'));
    await waitFor(() => expect(dateBox()).toHaveTextContent('选择日期'));
    expect(timeBox()).toHaveTextContent('选择时间');
    await reserve(user);
    await waitFor(() => expect(toast).toHaveBeenCalledWith('请选择预约时间', 'failure'));
    expect(https.doOrderReserve).not.toHaveBeenCalled();
    // the store keeps it, as it keeps every choice until the back chevron
    expect([times.date, times.time]).toEqual(['2024-03-08', '09:05']);
  });

  it('a slot kept from an earlier visit is shown and the sheet opens on its date', async () => {
    const stores = new StoreRegistry();
    stores.get(TimesModel).setSlot('2024-03-08', '08:30');
    const { user } = renderPanel(stores);
    await user.click(card('图文复诊'));
    await waitFor(() => expect(timeBox()).toHaveTextContent('08:30-09:00'));
    const sheet = await openSheet(user);
    expect(within(sheet).getByRole('button', { name: /^周五/ })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(within(sheet).getByRole('button', { name: '08:30-09:00 余1' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });

  it('back closes the sheet and keeps the kind, the slot and the description', async () => {
    const { user, view, times } = renderPanel();
    await user.click(card('图文复诊'));
    await user.type(screen.getByRole('textbox', { name: '病情描述' }), '头痛三天');
    const sheet = await openSheet(user);
    await user.click(within(sheet).getByRole('button', { name: '17:30-18:00 余3' }));
    expect(view.back()).toBe(true);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '选择预约时间' })).toBeNull());
    expect(card('图文复诊')).toHaveStyle({ opacity: '0.5' });
    expect(screen.getByRole('textbox', { name: '病情描述' })).toHaveValue('头痛三天');
    expect([times.date, times.time]).toEqual(['2024-03-07', '17:30']);
  });

  it('the keyboard reaches every open slot and chooses one with Enter', async () => {
    const { user, times } = renderPanel();
    await user.click(card('图文复诊'));
    const sheet = await openSheet(user);
    const open = within(sheet).getByRole('button', { name: '17:30-18:00 余3' });
    const stops: (string | null)[] = [];
    for (let i = 0; i < 8 && document.activeElement !== open; i += 1) {
      await user.tab();
      stops.push(document.activeElement!.getAttribute('aria-label'));
    }
    expect(open).toHaveFocus();
    // the full slot is no stop on the way
    expect(stops).not.toContain('18:00-18:30 约满');
    await user.keyboard('{Enter}');
    expect([times.date, times.time]).toEqual(['2024-03-07', '17:30']);
  });
});

describe('when no place is left', () => {
  it.each([
    {
      name: 'every released slot full',
      reply: allFull,
      text: '已放出的号源均已约满，下次放号时间：2024-03-09 08:00',
    },
    {
      name: 'no released date',
      reply: { days: [], nextRelease: null },
      text: '暂无已放出的出诊时间',
    },
  ])('$name: the panel and the sheet say so', async ({ reply, text }) => {
    https.doDoctorSchedule.mockResolvedValue(reply);
    const { user } = renderPanel();
    await user.click(card('视频复诊'));
    expect(await screen.findByText(text)).toBeInTheDocument();
    const sheet = await openSheet(user);
    expect(within(sheet).getByRole('status')).toHaveTextContent(text);
  });

  it('with places the panel says nothing of releases', async () => {
    const { user } = renderPanel();
    await user.click(card('视频复诊'));
    await waitFor(() => expect(https.doDoctorSchedule).toHaveBeenCalled());
    await act(async () => undefined);
    expect(screen.queryByText(/放号/)).toBeNull();
  });
});

describe('a booking and the places', () => {
  async function chooseTomorrow(user: User) {
    await user.click(card('图文复诊'));
    await user.type(screen.getByRole('textbox', { name: '病情描述' }), '咳嗽一周');
    const sheet = await openSheet(user);
    await user.click(within(sheet).getByRole('button', { name: /^周五/ }));
    await user.click(within(sheet).getByRole('button', { name: '08:30-09:00 余1' }));
    await closeSheet(user);
  }

  it('refused because another patient took the last place: the places reload, every choice stays', async () => {
    const { user, times } = renderPanel();
    await chooseTomorrow(user);
    https.doOrderReserve.mockResolvedValue(false);
    https.doDoctorSchedule.mockImplementation(async () => hours(0));
    await reserve(user);

    await waitFor(() => expect(https.doDoctorSchedule).toHaveBeenCalledTimes(2));
    expect(https.doDoctorSchedule.mock.calls[1]).toEqual([{ doctorId: 7, reserveType: 'image' }]);
    await waitFor(() => expect(timeBox()).toHaveTextContent('08:30-09:00 约满'));
    expect(dateBox()).toHaveTextContent('2024-03-08');
    expect(card('图文复诊')).toHaveStyle({ opacity: '0.5' });
    expect(screen.getByRole('textbox', { name: '病情描述' })).toHaveValue('咳嗽一周');
    expect([times.date, times.time]).toEqual(['2024-03-08', '08:30']);
    const sheet = await openSheet(user);
    expect(within(sheet).getByRole('button', { name: '08:30-09:00 约满' })).toBeDisabled();
    expect(toast).not.toHaveBeenCalledWith('预约成功', 'success');
  });

  it('booked: the place taken shows at once, without asking the server again', async () => {
    const { user } = renderPanel();
    await chooseTomorrow(user);
    await reserve(user);
    await waitFor(() => expect(timeBox()).toHaveTextContent('08:30-09:00 约满'));
    expect(https.doDoctorSchedule).toHaveBeenCalledTimes(1);
  });

  it('a reload that gets no answer keeps the places shown', async () => {
    const { user } = renderPanel();
    await chooseTomorrow(user);
    https.doOrderReserve.mockResolvedValue(false);
    https.doDoctorSchedule.mockResolvedValue(undefined);
    await reserve(user);
    await waitFor(() => expect(https.doDoctorSchedule).toHaveBeenCalledTimes(2));
    await act(async () => undefined);
    expect(timeBox()).toHaveTextContent('08:30-09:00');
    const sheet = await openSheet(user);
    expect(within(sheet).getByRole('button', { name: '08:30-09:00 余1' })).toBeEnabled();
  });
});

describe('the hours fail to load', () => {
  it('the sheet says so and 重新加载 asks again', async () => {
    https.doDoctorSchedule.mockResolvedValueOnce(undefined);
    const { user } = renderPanel();
    await user.click(card('图文复诊'));
    await waitFor(() => expect(https.doDoctorSchedule).toHaveBeenCalledTimes(1));
    https.doDoctorSchedule.mockResolvedValueOnce(undefined);
    const sheet = await openSheet(user);
    // opening it asked again, and that failed too
    await waitFor(() => expect(https.doDoctorSchedule).toHaveBeenCalledTimes(2));
    expect(await within(sheet).findByRole('alert')).toHaveTextContent('出诊时间加载失败');
    await user.click(within(sheet).getByRole('button', { name: '重新加载' }));
    expect(await within(sheet).findByRole('button', { name: '17:30-18:00 余3' })).toBeEnabled();
    expect(https.doDoctorSchedule).toHaveBeenCalledTimes(3);
  });
});

describe('a server without hours', () => {
  it('answers 404 once: the sheet is the wheel for both kinds, and nothing more is asked', async () => {
    https.doDoctorSchedule.mockResolvedValue('not offered');
    const { user } = renderPanel();
    await user.click(card('图文复诊'));
    let sheet = await openSheet(user);
    expect(
      within(sheet)
        .getAllByRole('spinbutton')
        .map((s) => s.getAttribute('aria-label')),
    ).toEqual(['年', '月', '日', '时', '分']);
    await closeSheet(user);
    await user.click(card('视频复诊'));
    sheet = await openSheet(user);
    expect(within(sheet).getAllByRole('spinbutton')).toHaveLength(5);
    expect(within(sheet).queryByRole('group', { name: '出诊日期' })).toBeNull();
    expect(https.doDoctorSchedule).toHaveBeenCalledTimes(1);
  });
});
