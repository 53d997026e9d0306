import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DoctorModal } from '../../modals/doctor_modal';
import { StoreRegistry } from '../../models/store_registry';
import { TimesModel } from '../../models/times_model';
import { createFakeRouter, renderWithApp } from '../../testing';
import { DoctorDetailPage } from './doctor_detail';
import { detailHeaderLayout } from './doctor_detail/header';
import { fakeHttps as https } from '../../testing/fake_https';

vi.mock('../../https/https', () => import('../../testing/fake_https'));

const treatment = vi.hoisted(() => vi.fn<(props: { type?: string; doctor: unknown }) => void>());
vi.mock('../widgets/doctor_detail_treatment', () => ({
  DoctorDetailTreatmentWidget: (props: { type?: string; doctor: unknown }) => {
    treatment(props);
    return <section aria-label="监测面板" />;
  },
}));

// every profile here needs more than four lines in the card
vi.mock('../widgets/doctor_more_profile/measure', () => ({
  PROFILE_LINE_HEIGHT: 1.5,
  measureLines: (text: string) => Math.ceil(text.length / 22),
}));

const hospital11 = '瑞禾市第一人民医院分院';
const hospital12 = '瑞禾市第一人民医院东院区';
const longProfile = '主任医师，从事临床工作二十余年。'.repeat(13).slice(0, 200);

const maleDoctor = new DoctorModal({
  id: 7,
  name: '王建国',
  gender: '1',
  age: 45,
  hosdeptName: '心内科',
  hospitalName: hospital11,
  remark: longProfile,
});

function renderPage(props: { page?: string; type?: string } = {}, stores = new StoreRegistry()) {
  const user = userEvent.setup();
  const router = createFakeRouter();
  const view = renderWithApp(<DoctorDetailPage doctorId="7" {...props} />, { stores, router });
  return { user, router, view, stores };
}

const card = () => screen.getByRole('region', { name: '医生信息' });

beforeEach(() => {
  https.doDoctorInfo.mockReset().mockResolvedValue(maleDoctor);
  treatment.mockReset();
});

describe('detail header layout', () => {
  it.each([
    { name: 'no hospital', hospital: undefined, height: 520, clipOffset: 300 },
    { name: '11 characters', hospital: hospital11, height: 520, clipOffset: 300 },
    { name: '12 characters', hospital: hospital12, height: 560, clipOffset: 340 },
  ])('$name: $height units high at the least, clip offset $clipOffset', async (c) => {
    expect(detailHeaderLayout(c.hospital)).toEqual({ height: c.height, clipOffset: c.clipOffset });
    https.doDoctorInfo.mockResolvedValue(new DoctorModal({ id: 7, hospitalName: c.hospital }));
    renderPage();
    await waitFor(() => expect(https.doDoctorInfo).toHaveBeenCalledWith('7'));
    const header = screen.getByRole('banner');
    await waitFor(() => expect(header).toHaveAttribute('data-clip-offset', String(c.clipOffset)));
    expect(header.style.minHeight).toContain(`calc(${c.height} * var(--rpx))`);
  });
});

describe('DoctorDetailPage', () => {
  it('shows the title, the chevron and every particular with its label', async () => {
    renderPage();
    expect(screen.getByRole('heading', { name: '医生详情' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '返回' })).toBeInTheDocument();
    await waitFor(() => expect(card()).toHaveTextContent('王建国'));

    expect(within(card()).getByText('王建国').parentElement!.textContent).toBe('王建国   医生');
    expect(screen.getByTestId('gender-age').textContent).toBe('性别:  男    年龄:  45');
    expect(screen.getByTestId('department').textContent).toBe('科室:  心内科');
    expect(screen.getByTestId('hospital').textContent).toBe(`医院:  ${hospital11}`);
    expect(within(card()).getByText('医生简介')).toBeInTheDocument();
    expect(card().querySelector('img')).toHaveAttribute('src', expect.stringMatching(/man\.png$/));
  });

  it.each([
    ['2', '女'],
    ['', '女'],
    [undefined, '女'],
  ])('gender %j reads %s with the woman picture', async (gender, text) => {
    https.doDoctorInfo.mockResolvedValue(new DoctorModal({ id: 7, gender, age: 30 }));
    renderPage();
    await waitFor(() =>
      expect(screen.getByTestId('gender-age').textContent).toBe(`性别:  ${text}    年龄:  30`),
    );
    expect(card().querySelector('img')).toHaveAttribute(
      'src',
      expect.stringMatching(/women\.png$/),
    );
  });

  it('before the reply the header shows no undefined, null or NaN, and no profile card', async () => {
    https.doDoctorInfo.mockReturnValue(new Promise(() => undefined));
    renderPage();
    await waitFor(() => expect(https.doDoctorInfo).toHaveBeenCalled());
    expect(card().textContent).not.toMatch(/undefined|null|NaN|object/);
    expect(screen.getByTestId('gender-age').textContent).toBe('性别:      年龄:  ');
    expect(screen.queryByRole('heading', { name: '医生简介' })).toBeNull();
    expect(screen.getByRole('region', { name: '咨询服务' })).toBeInTheDocument();
  });

  it('an absent reply leaves the empty record in place', async () => {
    https.doDoctorInfo.mockResolvedValue(undefined);
    renderPage();
    await waitFor(() => expect(https.doDoctorInfo).toHaveBeenCalled());
    await act(async () => undefined);
    expect(screen.getByTestId('department').textContent).toBe('科室:  ');
    expect(screen.queryByRole('heading', { name: '医生简介' })).toBeNull();
  });

  it('without the particulars 预约 still books the doctor of the route', async () => {
    https.doDoctorInfo.mockResolvedValue(undefined);
    https.doOrderReserve.mockResolvedValue(true);
    const stores = new StoreRegistry();
    stores.get(TimesModel).setDate(new Date(2030, 0, 2, 9, 30));
    const { user } = renderPage({}, stores);
    await waitFor(() => expect(https.doDoctorInfo).toHaveBeenCalled());
    await user.click(screen.getByRole('button', { name: /图文复诊/ }));
    await user.click(screen.getByRole('button', { name: '预约' }));
    await waitFor(() => expect(https.doOrderReserve).toHaveBeenCalledTimes(1));
    expect(https.doOrderReserve.mock.calls[0]![0]).toMatchObject({ doctorId: 7 });
  });

  it('更多 opens the whole profile in a dialog of the page layer; a tap outside closes it', async () => {
    const { user, view } = renderPage();
    const more = await screen.findByRole('link', { name: '更多' });
    await user.click(more);
    const dialog = await screen.findByRole('dialog', { name: '医生简介' });
    expect(view.pageContainer).toContainElement(dialog);
    expect(dialog.textContent).toBe(longProfile);

    const mask = () => view.pageContainer.querySelector<HTMLElement>('.adm-mask');
    // a tap once the dialog has come in (its mask drawn, and fully shown); on a busy machine the
    // mask comes a moment after the dialog's content
    await waitFor(() => expect(mask()).toHaveStyle({ opacity: '1' }), { timeout: 4000 });
    await user.click(mask()!);
    // the popup leaves with its closing animation, slower when the whole suite runs at once
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '医生简介' })).toBeNull(), {
      timeout: 4000,
    });
  });

  it('back with the profile dialog open closes the dialog, not the page', async () => {
    const { user, view, router } = renderPage();
    await user.click(await screen.findByRole('link', { name: '更多' }));
    await screen.findByRole('dialog', { name: '医生简介' });
    // back once the dialog has come in: a close asked for mid-entrance waits for the entrance
    await waitFor(
      () => expect(view.pageContainer.querySelector('.adm-mask')).toHaveStyle({ opacity: '1' }),
      { timeout: 4000 },
    );
    expect(view.back()).toBe(true);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '医生简介' })).toBeNull(), {
      timeout: 4000,
    });
    expect(router.pop).not.toHaveBeenCalled();
    // closed, it no longer holds back: the next back is the page's
    expect(view.back()).toBe(false);
  });

  it.each([
    { name: 'no page: the booking panel', props: {}, booking: true, type: undefined },
    {
      name: 'page=treatment&type=video: the monitoring panel with video',
      props: { page: 'treatment', type: 'video' },
      booking: false,
      type: 'video',
    },
    {
      name: 'any page value: the monitoring panel',
      props: { page: 'x', type: 'image' },
      booking: false,
      type: 'image',
    },
  ])('$name', async ({ props, booking, type }) => {
    renderPage(props);
    await waitFor(() => expect(card()).toHaveTextContent('王建国'));
    expect(screen.queryByRole('region', { name: '咨询服务' }) !== null).toBe(booking);
    expect(screen.queryByRole('region', { name: '监测面板' }) !== null).toBe(!booking);
    if (!booking) {
      const last = treatment.mock.calls.at(-1)![0];
      expect(last.type).toBe(type);
      expect(last.doctor).toBe(maleDoctor);
    }
  });

  it('the chevron closes the page and forgets the booking date and time', async () => {
    const stores = new StoreRegistry();
    const times = stores.get(TimesModel);
    times.setDate(new Date(2024, 2, 7, 9, 5));
    const { user, router } = renderPage({}, stores);
    await user.click(screen.getByRole('button', { name: '返回' }));
    expect(router.pop).toHaveBeenCalledTimes(1);
    expect([times.date, times.time]).toEqual([undefined, undefined]);
  });

  it('closing the page another way keeps the date and time for the next booking panel', async () => {
    const stores = new StoreRegistry();
    stores.get(TimesModel).setDate(new Date(2024, 2, 7, 9, 5));
    const first = renderPage({}, stores);
    first.view.unmount();

    const { user } = renderPage({}, stores);
    await user.click(screen.getByRole('button', { name: /视频复诊/ }));
    expect(screen.getByRole('button', { name: /预约日期/ })).toHaveTextContent('2024-03-07');
    expect(screen.getByRole('button', { name: /预约时间/ })).toHaveTextContent('09:05');
  });
});
