import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DoctorModal } from '../../../modals/doctor_modal';
import { StoreRegistry } from '../../../models/store_registry';
import { TimesModel } from '../../../models/times_model';
import { renderWithApp } from '../../../testing';
import { DoctorDetailSubscribeWidget } from '.';
import { fakeHttps as https } from '../../../testing/fake_https';

vi.mock('../../../https/https', () => import('../../../testing/fake_https'));

const toast = vi.hoisted(() => vi.fn<(text: string) => void>());
vi.mock('../../../utils/toast', () => ({ showToast: toast }));

const doctor = new DoctorModal({ id: 7, name: '王建国', gender: '1' });

/** The morning of 7 March 2024, 9:04: the wheel starts here. */
const now = new Date(2024, 2, 7, 9, 4, 30);

function renderPanel(stores = new StoreRegistry()) {
  const user = userEvent.setup();
  const view = renderWithApp(<DoctorDetailSubscribeWidget doctorId={doctor.id} />, { stores });
  return { user, view, times: stores.get(TimesModel) };
}

type User = ReturnType<typeof userEvent.setup>;

const card = (title: string) => screen.getByRole('button', { name: new RegExp(title) });
const reserve = (user: User) => user.click(screen.getByRole('button', { name: '预约' }));

async function sheetRisen() {
  const sheet = await screen.findByRole('dialog', { name: '选择预约时间' });
  await waitFor(() => expect(sheet.parentElement).not.toHaveStyle({ pointerEvents: 'none' }), {
    timeout: 3000,
  });
  return sheet;
}

beforeAll(() => {
  // the sheet closes on a downward swipe; its drag handler captures the pointer, which jsdom lacks
  Element.prototype.setPointerCapture ??= () => undefined;
  Element.prototype.releasePointerCapture ??= () => undefined;
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  https.doOrderReserve.mockReset().mockResolvedValue(true);
  toast.mockReset();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('DoctorDetailSubscribeWidget before and after choosing a kind', () => {
  it('at first shows the heading, both cards at full opacity and 预约, nothing else', () => {
    renderPanel();
    expect(screen.getByRole('heading', { name: '咨询服务' })).toBeInTheDocument();
    expect(card('图文复诊')).toHaveStyle({ opacity: '1' });
    expect(card('视频复诊')).toHaveStyle({ opacity: '1' });
    expect(card('图文复诊')).toHaveTextContent('图文复诊¥100 /次');
    expect(card('视频复诊')).toHaveTextContent('视频复诊¥100 /次');
    expect(screen.queryByText('选择日期')).toBeNull();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.getByRole('button', { name: '预约' })).toBeEnabled();
  });

  it('the cards show their own pictures and title colours', () => {
    renderPanel();
    const picture = (title: string) => card(title).querySelector('img')!.getAttribute('src');
    expect(picture('图文复诊')).toMatch(/assets\/images\/graphic_visit@3x\.png$/);
    expect(picture('视频复诊')).toMatch(/assets\/images\/video_visit@3x\.png$/);
    expect(screen.getByText('图文复诊')).toHaveStyle({ color: '#35AEB1' });
    expect(screen.getByText('视频复诊')).toHaveStyle({ color: '#5A8BB4' });
    expect(card('图文复诊')).toHaveStyle({ backgroundColor: '#DAF4F8' });
    expect(card('视频复诊')).toHaveStyle({ backgroundColor: '#E4F0F9' });
  });

  it('choosing dims the chosen card, shows the boxes and the input; the other swaps and keeps the text', async () => {
    const { user } = renderPanel();
    await user.click(card('图文复诊'));
    expect(card('图文复诊')).toHaveStyle({ opacity: '0.5' });
    expect(card('视频复诊')).toHaveStyle({ opacity: '1' });
    expect(screen.getByRole('button', { name: /选择日期/ })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /选择时间/ })).toBeInTheDocument();
    const input = screen.getByRole('textbox', { name: '病情描述' });
    expect(input).toHaveAttribute('placeholder', '请详细填写您的病情描述,以便医生能更好的为您诊断');
    await user.type(input, '头痛三天');

    await user.click(card('视频复诊'));
    expect(card('图文复诊')).toHaveStyle({ opacity: '1' });
    expect(card('视频复诊')).toHaveStyle({ opacity: '0.5' });
    expect(screen.getByRole('textbox', { name: '病情描述' })).toHaveValue('头痛三天');
  });

  it('shows the date and time kept in TimesModel, and follows it', async () => {
    const stores = new StoreRegistry();
    stores.get(TimesModel).setDate(new Date(2024, 2, 8, 14, 30));
    const { user, times } = renderPanel(stores);
    await user.click(card('视频复诊'));
    expect(screen.getByRole('button', { name: /预约日期/ })).toHaveTextContent('2024-03-08');
    expect(screen.getByRole('button', { name: /预约时间/ })).toHaveTextContent('14:30');
    act(() => times.clear());
    expect(screen.getByRole('button', { name: /预约日期/ })).toHaveTextContent('选择日期');
    expect(screen.getByRole('button', { name: /预约时间/ })).toHaveTextContent('选择时间');
  });
});

describe('DoctorDetailSubscribeWidget date-time sheet', () => {
  it('opens in the page layer at now; 确认 without a turn leaves both boxes unchosen', async () => {
    const { user, view, times } = renderPanel();
    await user.click(card('图文复诊'));
    await user.click(screen.getByRole('button', { name: /选择日期/ }));
    const sheet = await sheetRisen();
    expect(view.pageContainer).toContainElement(sheet);
    // the wheels stand on now: their next options are 8 March, 10 o'clock and 9:05
    expect(screen.getByRole('button', { name: '选择下一项：08日' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '选择下一项：10时' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '选择下一项：05分' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: '确认' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '选择预约时间' })).toBeNull());
    expect(times.date).toBeUndefined();
    expect(screen.getByRole('button', { name: /预约日期/ })).toHaveTextContent('选择日期');
    expect(screen.getByRole('button', { name: /预约时间/ })).toHaveTextContent('选择时间');
  });

  it('a turn to 9:05 shows 2024-03-07 and 09:05 behind the open sheet; 取消 keeps them', async () => {
    const { user, times } = renderPanel();
    await user.click(card('视频复诊'));
    await user.click(screen.getByRole('button', { name: /选择时间/ }));
    await sheetRisen();

    await user.click(screen.getByRole('button', { name: '选择下一项：05分' }));
    await waitFor(() => expect(times.time).toBe('09:05'));
    expect(times.date).toBe('2024-03-07');
    expect(screen.getByRole('button', { name: /预约日期/ })).toHaveTextContent('2024-03-07');
    expect(screen.getByRole('button', { name: /预约时间/ })).toHaveTextContent('09:05');

    await user.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '选择预约时间' })).toBeNull());
    expect(screen.getByRole('button', { name: /预约时间/ })).toHaveTextContent('09:05');
  });

  it('opened again, the wheels stand on the chosen date and time, not on now', async () => {
    const stores = new StoreRegistry();
    stores.get(TimesModel).setDate(new Date(2024, 5, 1, 16, 45));
    const { user } = renderPanel(stores);
    await user.click(card('视频复诊'));
    await user.click(screen.getByRole('button', { name: /预约日期/ }));
    await sheetRisen();
    expect(screen.getByRole('button', { name: '选择下一项：02日' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '选择下一项：17时' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '选择下一项：46分' })).toBeInTheDocument();
  });
});

describe('DoctorDetailSubscribeWidget 预约', () => {
  it.each([
    { kind: '视频复诊', reserveType: 'video' },
    { kind: '图文复诊', reserveType: 'image' },
  ])(
    '$kind sends the body in order with reserveType $reserveType',
    async ({ kind, reserveType }) => {
      const stores = new StoreRegistry();
      stores.get(TimesModel).setDate(new Date(2024, 2, 7, 9, 5));
      const { user } = renderPanel(stores);
      await user.click(card(kind));
      await user.type(screen.getByRole('textbox', { name: '病情描述' }), '咳嗽一周，夜间加重');
      await reserve(user);

      await waitFor(() => expect(https.doOrderReserve).toHaveBeenCalledTimes(1));
      const body = https.doOrderReserve.mock.calls[0]![0];
      expect(Object.entries(body)).toEqual([
        ['doctorId', 7],
        ['remark', '咳嗽一周，夜间加重'],
        ['reserveTime', '2024-03-07 09:05'],
        ['reserveType', reserveType],
        ['orderMoney', 100],
      ]);
      await waitFor(() => expect(toast).toHaveBeenCalledWith('预约成功', 'success'));
    },
  );

  it('an empty description is sent as an empty remark', async () => {
    const stores = new StoreRegistry();
    stores.get(TimesModel).setDate(new Date(2024, 11, 31, 0, 0));
    const { user } = renderPanel(stores);
    await user.click(card('图文复诊'));
    await reserve(user);
    await waitFor(() => expect(https.doOrderReserve).toHaveBeenCalledTimes(1));
    expect(https.doOrderReserve.mock.calls[0]![0]).toMatchObject({
      remark: '',
      reserveTime: '2024-12-31 00:00',
    });
  });

  it.each([
    {
      name: 'no kind chosen, even with a time',
      kind: undefined,
      time: true,
      message: '请先选择图文复诊或视频复诊',
    },
    {
      name: 'no kind and no time',
      kind: undefined,
      time: false,
      message: '请先选择图文复诊或视频复诊',
    },
    {
      name: 'a kind but no date and time',
      kind: '视频复诊',
      time: false,
      message: '请选择预约时间',
    },
  ])('$name: sends nothing and says "$message"', async ({ kind, time, message }) => {
    const stores = new StoreRegistry();
    if (time) stores.get(TimesModel).setDate(new Date(2024, 2, 7, 9, 5));
    const { user } = renderPanel(stores);
    if (kind) await user.click(card(kind));
    await reserve(user);
    await waitFor(() => expect(toast).toHaveBeenCalledWith(message, 'failure'));
    expect(https.doOrderReserve).not.toHaveBeenCalled();
  });

  it('a refusal by the server shows no success and keeps every choice', async () => {
    https.doOrderReserve.mockResolvedValue(false);
    const stores = new StoreRegistry();
    stores.get(TimesModel).setDate(new Date(2024, 2, 6, 9, 5));
    const { user, times } = renderPanel(stores);
    await user.click(card('视频复诊'));
    await user.type(screen.getByRole('textbox', { name: '病情描述' }), '复查');
    await reserve(user);
    await waitFor(() => expect(https.doOrderReserve).toHaveBeenCalledTimes(1));
    await act(async () => undefined);

    expect(toast).not.toHaveBeenCalled();
    expect(card('视频复诊')).toHaveStyle({ opacity: '0.5' });
    expect(screen.getByRole('textbox', { name: '病情描述' })).toHaveValue('复查');
    expect([times.date, times.time]).toEqual(['2024-03-06', '09:05']);
  });

  it('taps while the request is under way send nothing; after the answer a tap books again', async () => {
    let answer: (value: boolean) => void = () => undefined;
    https.doOrderReserve.mockImplementation(
      () => new Promise<boolean>((resolve) => (answer = resolve)),
    );
    const stores = new StoreRegistry();
    stores.get(TimesModel).setDate(new Date(2024, 2, 7, 9, 5));
    const { user } = renderPanel(stores);
    await user.click(card('视频复诊'));

    await reserve(user);
    await reserve(user);
    await reserve(user);
    await waitFor(() => expect(https.doOrderReserve).toHaveBeenCalledTimes(1));
    await act(async () => undefined);
    expect(https.doOrderReserve).toHaveBeenCalledTimes(1);
    await act(async () => answer(true));
    await waitFor(() => expect(toast).toHaveBeenCalledTimes(1));
    expect(toast).toHaveBeenCalledWith('预约成功', 'success');

    await reserve(user);
    await waitFor(() => expect(https.doOrderReserve).toHaveBeenCalledTimes(2));
    await act(async () => answer(true));
    await waitFor(() => expect(toast).toHaveBeenCalledTimes(2));
  });
});
