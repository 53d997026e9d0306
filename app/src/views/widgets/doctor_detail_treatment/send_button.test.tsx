import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatResult } from '../../../https/chat_api';
import { DoctorModal } from '../../../modals/doctor_modal';
import { renderWithApp } from '../../../testing';
import { DoctorDetailTreatmentWidget, notSentNote } from './index';

const toast = vi.hoisted(() => vi.fn<(text: string) => void>());
vi.mock('../../../utils/toast', () => ({ showToast: toast }));

const chat = vi.hoisted(() => ({ doChatList: vi.fn(), doChatSend: vi.fn() }));
vi.mock('../../../https/chat_api', async (original) => ({
  ...(await original<typeof import('../../../https/chat_api')>()),
  ...chat,
}));
// a server without calls: the video area stays the clip
vi.mock('../../../https/call_api', () => ({ doIceServers: async () => ({ kind: 'absent' }) }));
vi.mock('../../../utils/live_channel', () => ({ liveChannel: { listen: () => () => {} } }));

const doctor = new DoctorModal({ id: 46, name: '孙丽', gender: '2' });
const page: ChatResult<unknown> = {
  kind: 'ok',
  value: { list: [], more: false, writable: true, doctorPresent: false },
};

beforeEach(() => {
  toast.mockReset();
  chat.doChatList.mockReset();
  chat.doChatSend.mockReset();
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
});

async function openPanel(type: string, answer: ChatResult<unknown>) {
  let answered: (value: ChatResult<unknown>) => void = () => {};
  chat.doChatList.mockReturnValueOnce(new Promise((done) => (answered = done)));
  chat.doChatList.mockResolvedValue(page);
  renderWithApp(<DoctorDetailTreatmentWidget type={type} doctor={doctor} reserveId={7} />);
  // before the server has answered, nothing can be tapped that might claim too much
  await waitFor(() => expect(chat.doChatList).toHaveBeenCalled());
  expect(screen.queryByRole('button', { name: '一键发送到医生' })).toBeNull();
  await act(async () => answered(answer));
}

describe('"一键发送到医生" of a consultation', () => {
  it.each([
    { type: 'image', answer: page, name: 'a chat the server keeps' },
    { type: 'video', answer: page, name: 'a chat the server keeps' },
    { type: 'image', answer: { kind: 'failed' } as const, name: 'no answer about the chat' },
    { type: 'video', answer: { kind: 'failed' } as const, name: 'no answer about the chat' },
  ])('kind $type with $name: no button, no "已发送", a note instead', async ({ type, answer }) => {
    await openPanel(type, answer);
    expect(await screen.findByText(notSentNote)).toBeVisible();
    expect(screen.queryByRole('button', { name: '一键发送到医生' })).toBeNull();
    expect(chat.doChatList).toHaveBeenCalledTimes(1);
    expect(chat.doChatList).toHaveBeenCalledWith(7, 0);
    expect(chat.doChatSend).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalledWith('已发送', expect.anything());
  });

  it.each(['image', 'video'])(
    'kind %s against a server without chat (404): the button confirms "已发送" as before',
    async (type) => {
      await openPanel(type, { kind: 'absent' });
      const send = await screen.findByRole('button', { name: '一键发送到医生' });
      await userEvent.click(send);
      await userEvent.click(send);
      expect(toast.mock.calls).toEqual([
        ['已发送', 'success'],
        ['已发送', 'success'],
      ]);
      expect(screen.queryByText(notSentNote)).toBeNull();
      expect(chat.doChatSend).not.toHaveBeenCalled();
    },
  );
});
