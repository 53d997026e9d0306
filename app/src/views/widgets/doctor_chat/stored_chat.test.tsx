import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatResult, StoredMessage } from '../../../https/chat_api';
import { DoctorModal } from '../../../modals/doctor_modal';
import { renderWithApp } from '../../../testing';
import type { LiveListener } from '../../../utils/live_channel';
import { DoctorChat } from './index';
import { loadChatApi } from './use_stored_chat';

const api = vi.hoisted(() => ({
  doChatList: vi.fn(),
  doChatSend: vi.fn(),
  doChatPictureSend: vi.fn(),
  doChatPicture: vi.fn(),
}));
// The drawing needs a real browser (the browser tests show it); here it hands the file on.
vi.mock('@ruihe/call/picture', () => ({
  shrinkPicture: async (blob: Blob) => ({ blob, width: 1600, height: 1200 }),
}));
vi.mock('../../../https/chat_api', async (original) => ({
  ...(await original<typeof import('../../../https/chat_api')>()),
  ...api,
}));

const channel = vi.hoisted(() => ({ listeners: new Set<LiveListener>() }));
vi.mock('../../../utils/live_channel', () => ({
  liveChannel: {
    listen: (listener: LiveListener) => {
      channel.listeners.add(listener);
      return () => channel.listeners.delete(listener);
    },
  },
}));
const liveEvent = (event: Record<string, unknown>) =>
  act(async () => channel.listeners.forEach((l) => l.onEvent?.(event as never)));
const channelReady = () => act(async () => channel.listeners.forEach((l) => l.onReady?.()));

const doctor = new DoctorModal({ id: 46, name: '孙丽', gender: '2' });
const reserveId = 7;
let nextId = 100;
const message = (sender: 'user' | 'doctor', text: string, extra: Partial<StoredMessage> = {}) => ({
  id: nextId++,
  reserveId,
  sender,
  text,
  sentAt: '2025-06-01 09:00:00',
  clientId: `client-${nextId}`,
  ...extra,
});
const page = (list: StoredMessage[], extra = {}): ChatResult<unknown> => ({
  kind: 'ok',
  value: { list, more: false, writable: true, doctorPresent: false, ...extra },
});
/** The send's answer as the server gives it: the message stored under the client id sent. */
const storedReply = (doctorPresent = false) =>
  api.doChatSend.mockImplementation(async (body: { clientId: string; text: string }) => ({
    kind: 'ok',
    value: { message: message('user', body.text, { clientId: body.clientId }), doctorPresent },
  }));

function conversation(): [string, string][] {
  const log = screen.getByRole('log', { name: '咨询消息' });
  return [...log.children].map((row) => [
    (row as HTMLElement).dataset.side!,
    row.querySelector('p')?.textContent ??
      `[${row.querySelector('img[alt="图片"]')?.getAttribute('src')}]`,
  ]);
}
const later = (ms: number) => act(async () => vi.advanceTimersByTime(ms));

async function openChat(...pages: ChatResult<unknown>[]) {
  for (const answer of pages) api.doChatList.mockResolvedValueOnce(answer);
  api.doChatList.mockResolvedValue(page([]));
  renderWithApp(<DoctorChat doctor={doctor} reserveId={reserveId} />);
  await later(0);
  const input = screen.getByRole('textbox', { name: '输入消息' }) as HTMLInputElement;
  const send = async (text: string) => {
    fireEvent.change(input, { target: { value: text } });
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    await later(0);
  };
  return { input, send };
}

const greeting: [string, string] = ['doctor', '您好，请问有什么可以帮您?'];

beforeAll(() => loadChatApi());
beforeEach(() => {
  vi.useFakeTimers();
  channel.listeners.clear();
  api.doChatList.mockReset();
  api.doChatSend.mockReset();
  api.doChatPictureSend.mockReset();
  api.doChatPicture.mockReset();
});
afterEach(() => vi.useRealTimers());

describe('DoctorChat with a stored conversation', () => {
  it('shows the greeting, then the stored messages in order', async () => {
    await openChat(page([message('user', '头晕三天了'), message('doctor', '有发烧吗？')]));
    expect(api.doChatList).toHaveBeenCalledWith(reserveId, 0);
    expect(conversation()).toEqual([greeting, ['user', '头晕三天了'], ['doctor', '有发烧吗？']]);
  });

  it('shows a message as sending until stored, then the automatic reply half a second after the send', async () => {
    let answer!: (value: unknown) => void;
    api.doChatSend.mockImplementation(
      (body: { clientId: string; text: string }) =>
        new Promise((resolve) => {
          answer = () =>
            resolve({
              kind: 'ok',
              value: {
                message: message('user', body.text, { clientId: body.clientId }),
                doctorPresent: false,
              },
            });
        }),
    );
    const { send, input } = await openChat();
    await send('头晕');
    expect(input.value).toBe('');
    expect(screen.getByText('发送中')).toBeInTheDocument();
    await act(async () => answer(undefined));
    expect(screen.queryByText('发送中')).not.toBeInTheDocument();
    await later(499);
    expect(conversation()).toEqual([greeting, ['user', '头晕']]);
    await later(1);
    expect(conversation()).toEqual([
      greeting,
      ['user', '头晕'],
      ['doctor', '忙碌中，请耐心等待...'],
    ]);
  });

  it('gives no automatic reply while the doctor has the consultation open', async () => {
    storedReply(true);
    const { send } = await openChat(page([], { doctorPresent: true }));
    await send('医生您好');
    await later(1000);
    expect(conversation()).toEqual([greeting, ['user', '医生您好']]);
    // The doctor closes it: the next message is answered again.
    await liveEvent({ type: 'chat.presence', reserveId, doctorPresent: false });
    storedReply(false);
    await send('还在吗');
    await later(500);
    expect(conversation().at(-1)).toEqual(['doctor', '忙碌中，请耐心等待...']);
  });

  it.each([
    // A watch the server held from before it restarted: the page said present, the send does not.
    ['the page said a doctor was there but the answer says none is', true, false, true],
    ['the page said none was there but the answer says a doctor is', false, true, false],
  ])(
    'follows the answer for that very message when %s',
    async (_case, presentOnPage, presentOnSend, replied) => {
      storedReply(presentOnSend);
      const { send } = await openChat(page([], { doctorPresent: presentOnPage }));
      await send('医生在吗');
      await later(500);
      expect(conversation()).toEqual(
        replied
          ? [greeting, ['user', '医生在吗'], ['doctor', '忙碌中，请耐心等待...']]
          : [greeting, ['user', '医生在吗']],
      );
    },
  );

  it('waits for a slow answer before deciding on the automatic reply', async () => {
    let answer!: (doctorPresent: boolean) => void;
    api.doChatSend.mockImplementation(
      (body: { clientId: string; text: string }) =>
        new Promise((resolve) => {
          answer = (doctorPresent) =>
            resolve({
              kind: 'ok',
              value: {
                message: message('user', body.text, { clientId: body.clientId }),
                doctorPresent,
              },
            });
        }),
    );
    const { send } = await openChat();
    await send('头晕');
    await later(2000);
    expect(screen.queryByText('忙碌中，请耐心等待...')).not.toBeInTheDocument();
    await act(async () => answer(false));
    await later(0);
    expect(conversation().at(-1)).toEqual(['doctor', '忙碌中，请耐心等待...']);

    await send('还在吗');
    await later(2000);
    await act(async () => answer(true));
    await later(500);
    expect(conversation().at(-1)).toEqual(['user', '还在吗']);
  });

  it('marks a message without an answer as not sent, and sends it again under the same client id', async () => {
    api.doChatSend.mockResolvedValueOnce({ kind: 'failed' });
    const { send } = await openChat();
    await send('血压 150/95');
    expect(screen.getByText('未发送')).toBeInTheDocument();
    storedReply();
    fireEvent.click(screen.getByRole('button', { name: '重新发送' }));
    await later(0);
    const [first, second] = api.doChatSend.mock.calls.map(([body]) => body);
    expect(second).toEqual(first);
    expect(screen.queryByText('未发送')).not.toBeInTheDocument();
    await later(500);
    expect(conversation()).toEqual([
      greeting,
      ['user', '血压 150/95'],
      ['doctor', '忙碌中，请耐心等待...'],
    ]);
  });

  it('shows each message once however often it comes, in stored order', async () => {
    storedReply();
    const { send } = await openChat(page([message('user', '一')]));
    const early = message('doctor', '二');
    const late = message('doctor', '三');
    await liveEvent({ type: 'chat.message', message: late });
    await liveEvent({ type: 'chat.message', message: late });
    await liveEvent({ type: 'chat.message', message: early });
    await liveEvent({ type: 'chat.message', message: { ...late, id: 999, reserveId: 8 } });
    await send('四');
    // The send's own answer and the live event for it are one message.
    const mine = api.doChatSend.mock.calls[0]![0] as { clientId: string };
    await liveEvent({
      type: 'chat.message',
      message: message('user', '四', { clientId: mine.clientId, id: nextId - 1 }),
    });
    expect(conversation().map(([, text]) => text)).toEqual([greeting[1], '一', '二', '三', '四']);
  });

  it('catches up by the last id seen each time the channel is back, and sends what failed for want of an answer', async () => {
    api.doChatSend.mockResolvedValueOnce({ kind: 'failed' });
    const seen = message('doctor', '请描述症状');
    const { send } = await openChat(page([seen]));
    await send('咳嗽');
    expect(screen.getByText('未发送')).toBeInTheDocument();
    const missed = message('doctor', '多喝水');
    api.doChatList.mockResolvedValueOnce(page([missed]));
    storedReply();
    await channelReady();
    expect(api.doChatList).toHaveBeenLastCalledWith(reserveId, seen.id);
    expect(api.doChatSend).toHaveBeenCalledTimes(2);
    expect(conversation().map(([, text]) => text)).toEqual([
      greeting[1],
      '请描述症状',
      '多喝水',
      '咳嗽',
    ]);
  });

  it('reads every page of a long history', async () => {
    const first = [message('user', '1'), message('doctor', '2')];
    await openChat(page(first, { more: true }), page([message('user', '3')]));
    expect(api.doChatList.mock.calls[1]).toEqual([reserveId, first[1]!.id]);
    expect(conversation().map(([, text]) => text)).toEqual([greeting[1], '1', '2', '3']);
  });

  it('keeps a refused message as not sent, without retrying it by itself', async () => {
    api.doChatSend.mockResolvedValue({ kind: 'refused', errorInfo: '发送过于频繁，请稍后再试' });
    const { send } = await openChat();
    await send('在吗');
    expect(screen.getByText('发送过于频繁，请稍后再试')).toBeInTheDocument();
    await channelReady();
    expect(api.doChatSend).toHaveBeenCalledTimes(1);
    expect(screen.getByText('未发送')).toBeInTheDocument();
  });

  it('shows the length limit in the input', async () => {
    const { input } = await openChat();
    expect(input.maxLength).toBe(500);
    fireEvent.change(input, { target: { value: '你好' } });
    expect(screen.getByText(/2\/500/)).toBeInTheDocument();
  });

  it('is read-only for a finished consultation', async () => {
    const { input } = await openChat(page([message('doctor', '请按时服药')], { writable: false }));
    expect(input).toBeDisabled();
    expect(input.placeholder).toBe('本次问诊已结束');
    expect(screen.getByRole('button', { name: '提交' })).toBeDisabled();
  });

  it('against a server without chat (404) is the screen’s own chat, and opens no channel', async () => {
    const { send, input } = await openChat({ kind: 'absent' });
    expect(input.maxLength).toBe(-1);
    await send('你好');
    expect(api.doChatSend).not.toHaveBeenCalled();
    expect(channel.listeners.size).toBe(0);
    await later(500);
    expect(conversation()).toEqual([
      greeting,
      ['user', '你好'],
      ['doctor', '忙碌中，请耐心等待...'],
    ]);
  });

  it('takes a message typed before the first page came, and keeps it when the server turns out to have no chat', async () => {
    api.doChatList.mockReturnValue(new Promise(() => undefined));
    api.doChatSend.mockResolvedValue({ kind: 'absent' });
    renderWithApp(<DoctorChat doctor={doctor} reserveId={reserveId} />);
    await later(0);
    const input = screen.getByRole('textbox', { name: '输入消息' });
    fireEvent.change(input, { target: { value: '在吗' } });
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    await later(0);
    expect(input).toHaveValue('');
    await later(500);
    expect(conversation()).toEqual([
      greeting,
      ['user', '在吗'],
      ['doctor', '忙碌中，请耐心等待...'],
    ]);
  });
});

describe('DoctorChat beside the video (until the doctor writes)', () => {
  const besideVideo = () =>
    renderWithApp(
      <DoctorChat doctor={doctor} reserveId={reserveId} untilDoctorWrites heading="问诊沟通" />,
    );
  const shown = () => screen.queryByRole('heading', { name: '问诊沟通' }) !== null;

  it.each<[string, ChatResult<unknown>, boolean]>([
    [
      'a stored message of the doctor shows it',
      page([message('doctor', '请准备好血压记录')]),
      true,
    ],
    ['a conversation the doctor has not written in stays out of sight', page([]), false],
    ['a server without chat (404) shows nothing', { kind: 'absent' }, false],
  ])('%s', async (_, answer, visible) => {
    api.doChatList.mockResolvedValueOnce(answer);
    api.doChatList.mockResolvedValue(page([]));
    besideVideo();
    // nothing while the first page is on its way
    expect(screen.queryByRole('log')).toBeNull();
    await later(0);
    expect(shown()).toBe(visible);
    if (visible) expect(conversation()).toEqual([greeting, ['doctor', '请准备好血压记录']]);
    else expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('comes into sight with the doctor’s first message over the live channel', async () => {
    api.doChatList.mockResolvedValue(page([]));
    besideVideo();
    await later(0);
    expect(shown()).toBe(false);
    await liveEvent({ type: 'chat.message', message: message('doctor', '您好，我是接诊医生') });
    expect(shown()).toBe(true);
    expect(conversation()).toEqual([greeting, ['doctor', '您好，我是接诊医生']]);
  });
});

describe('DoctorChat and the live channel', () => {
  it('says while it lasts that the live channel is lost', async () => {
    await openChat();
    const lost = () => screen.queryByText(/连接已断开/);
    expect(lost()).toBeNull();
    await act(async () => channel.listeners.forEach((l) => l.onLost?.()));
    expect(lost()).toHaveTextContent('连接已断开，正在重新连接…');
    expect(lost()).toHaveAttribute('role', 'status');
    await channelReady();
    expect(lost()).toBeNull();
  });

  it('opened while the server gives no answer, says so until the channel is up and brings the history', async () => {
    api.doChatList.mockResolvedValueOnce({ kind: 'failed' });
    api.doChatList.mockResolvedValueOnce(page([message('doctor', '请按时服药')]));
    renderWithApp(<DoctorChat doctor={doctor} reserveId={reserveId} />);
    await later(0);
    expect(screen.getByText(/连接已断开/)).toBeInTheDocument();
    await channelReady();
    expect(screen.queryByText(/连接已断开/)).toBeNull();
    expect(conversation()).toEqual([greeting, ['doctor', '请按时服药']]);
  });
});

describe('DoctorChat and pictures', () => {
  let urls = 0;
  beforeEach(() => {
    urls = 0;
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => `blob:shown-${++urls}` }));
    URL.revokeObjectURL = () => undefined;
  });
  afterEach(() => vi.unstubAllGlobals());

  const photo = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'IMG_1.jpg', { type: 'image/jpeg' });
  const choose = async () => {
    fireEvent.change(screen.getByLabelText('选择图片'), { target: { files: [photo] } });
    await later(0);
  };
  const storedPicture = (sender: 'user' | 'doctor', id: string, clientId?: string) =>
    message(sender, '[图片]', {
      picture: { id, width: 1600, height: 1200 },
      ...(clientId ? { clientId } : {}),
    });

  it.each([
    ['a server that does not say it takes pictures (older)', {}, false],
    ['a server that takes them', { pictures: true }, true],
    ['a finished consultation', { pictures: true, writable: false }, false],
  ])('offers the ⊕ picture entry against %s: %s', async (_name, extra, offered) => {
    await openChat(page([], extra));
    expect(screen.queryAllByRole('button', { name: '发送图片' })).toHaveLength(offered ? 1 : 0);
    expect(screen.queryAllByLabelText('选择图片')).toHaveLength(offered ? 1 : 0);
  });

  it('shows a chosen picture at once, and once stored keeps showing it without fetching it', async () => {
    api.doChatPictureSend.mockImplementation(async (_id: number, clientId: string) => ({
      kind: 'ok',
      value: { message: storedPicture('user', 'p-own', clientId), doctorPresent: true },
    }));
    await openChat(page([], { pictures: true }));
    await choose();
    expect(api.doChatPictureSend).toHaveBeenCalledWith(reserveId, expect.any(String), photo);
    expect(conversation()).toEqual([greeting, ['user', '[blob:shown-1]']]);
    expect(screen.queryByText('发送中')).not.toBeInTheDocument();
    expect(api.doChatPicture).not.toHaveBeenCalled();
  });

  it('fetches a stored picture once however often it is drawn, and opens it full size', async () => {
    api.doChatPicture.mockResolvedValue({ kind: 'ok', value: new Blob(['x']) });
    const { send } = await openChat(page([storedPicture('doctor', 'p-1')], { pictures: true }));
    expect(conversation()).toEqual([greeting, ['doctor', '[blob:shown-1]']]);
    api.doChatSend.mockResolvedValue({ kind: 'failed' });
    await send('看到了');
    await send('谢谢');
    expect(api.doChatPicture).toHaveBeenCalledTimes(1);
    expect(api.doChatPicture).toHaveBeenCalledWith('p-1');
    fireEvent.click(screen.getByRole('button', { name: '查看大图' }));
    await later(0);
    expect(document.querySelector('.adm-image-viewer-content img')).toHaveAttribute(
      'src',
      'blob:shown-1',
    );
  });

  it('says why the server refused a picture, and offers no resend that would be refused again', async () => {
    api.doChatPictureSend.mockResolvedValue({
      kind: 'refused',
      errorInfo: '只能发送JPG、PNG、WebP或HEIC格式的图片',
    });
    await openChat(page([], { pictures: true }));
    await choose();
    const log = screen.getByRole('log', { name: '咨询消息' });
    expect(within(log).getByRole('alert')).toHaveTextContent(
      '未发送只能发送JPG、PNG、WebP或HEIC格式的图片',
    );
    expect(screen.queryByRole('button', { name: '重新发送' })).not.toBeInTheDocument();
  });

  it('marks a picture without an answer as not sent, and sends the same bytes again under the same client id', async () => {
    api.doChatPictureSend.mockResolvedValueOnce({ kind: 'failed' });
    await openChat(page([], { pictures: true }));
    await choose();
    expect(screen.getByText('未发送')).toBeInTheDocument();
    const [, clientId] = api.doChatPictureSend.mock.calls[0] as [number, string, Blob];
    api.doChatPictureSend.mockResolvedValueOnce({
      kind: 'ok',
      value: { message: storedPicture('user', 'p-2', clientId), doctorPresent: true },
    });
    fireEvent.click(screen.getByRole('button', { name: '重新发送' }));
    await later(0);
    expect(api.doChatPictureSend).toHaveBeenLastCalledWith(reserveId, clientId, photo);
    expect(screen.queryByText('未发送')).not.toBeInTheDocument();
    expect(conversation()).toHaveLength(2);
  });
});
