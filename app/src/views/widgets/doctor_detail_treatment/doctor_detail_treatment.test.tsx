import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DoctorModal } from '../../../modals/doctor_modal';
import { renderWithApp } from '../../../testing';
import { operationsCalled } from '../../../testing/fake_https';
import { DoctorDetailTreatmentWidget } from './index';
import { Colors } from '../../../config/colors';

const toast = vi.hoisted(() => vi.fn<(text: string) => void>());
vi.mock('../../../utils/toast', () => ({ showToast: toast }));

vi.mock('../../../https/https', () => import('../../../testing/fake_https'));

const doctor = new DoctorModal({ id: 1, name: '李文华', gender: '1' });

beforeEach(() => {
  toast.mockReset();
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
});

/** The three readings as shown: label, value and the value's colour. */
function readings(): [string, string, string][] {
  const panel = screen.getByRole('region', { name: '远程监测' });
  return [...panel.querySelectorAll('dl > div')].map((column) => {
    const value = column.querySelector('dd') as HTMLElement;
    return [column.querySelector('dt')!.textContent!, value.textContent!, value.style.color];
  });
}

const shownReadings = [
  ['高压', '118', Colors.accent],
  ['低压', '90', Colors.link],
  ['脉搏', '91', Colors.link],
];

describe('DoctorDetailTreatmentWidget', () => {
  it('shows the bracelet, its connection and the three readings in their colours', () => {
    renderWithApp(<DoctorDetailTreatmentWidget type="image" doctor={doctor} />);
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual([
      '选择设备',
      '设备实时数据',
    ]);
    expect(screen.getByText('监测手环')).toHaveStyle({ color: Colors.grey });
    const panel = screen.getByRole('region', { name: '远程监测' });
    expect(panel).toHaveTextContent('远程监测设备:  无线连接', { normalizeWhitespace: false });
    expect(panel).toHaveTextContent('连接状态:  已连接', { normalizeWhitespace: false });
    for (const word of ['无线连接', '已连接']) {
      expect(within(panel).getByText(word)).toHaveStyle({ color: Colors.accent });
    }
    expect(readings()).toEqual(shownReadings);
  });

  it.each([
    { type: 'image', chat: true },
    { type: 'video', chat: false },
    { type: 'phone', chat: false },
    { type: undefined, chat: false },
  ])('kind $type shows the chat: $chat, else the video area', ({ type, chat }) => {
    const { container } = renderWithApp(
      <DoctorDetailTreatmentWidget type={type} doctor={doctor} />,
    );
    expect(screen.queryByRole('log', { name: '咨询消息' }) !== null).toBe(chat);
    expect(screen.queryByRole('button', { name: '提交' }) !== null).toBe(chat);
    expect(container.querySelectorAll('video')).toHaveLength(chat ? 0 : 1);
  });

  it('"一键发送到医生" confirms "已发送" on every tap, sends nothing and changes nothing', async () => {
    renderWithApp(<DoctorDetailTreatmentWidget type="video" doctor={doctor} />);
    const send = screen.getByRole('button', { name: '一键发送到医生' });
    await userEvent.click(send);
    await userEvent.click(send);
    expect(toast.mock.calls).toEqual([
      ['已发送', 'success'],
      ['已发送', 'success'],
    ]);
    expect(operationsCalled()).toEqual([]);
    expect(readings()).toEqual(shownReadings);
  });
});
