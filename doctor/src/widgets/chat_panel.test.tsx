import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { App } from 'antd';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveListener } from '../live/live_channel';
import { ChatPanel } from './chat_panel';

const api = vi.hoisted(() => ({
  list: vi.fn(),
  send: vi.fn(),
  unread: vi.fn(),
  sendPicture: vi.fn(),
  picture: vi.fn(),
}));
// The drawing needs a real browser (the browser tests show it); here it hands the file on.
vi.mock('@ruihe/call/picture', () => ({
  shrinkPicture: async (blob: Blob) => ({ blob, width: 800, height: 600 }),
}));
vi.mock('../api/chat', async (original) => ({
  ...(await original<typeof import('../api/chat')>()),
  chat: api,
}));
const channel = vi.hoisted(() => ({ listeners: new Set<LiveListener>(), sent: [] as unknown[] }));
vi.mock('../live/live_channel', () => ({
  liveChannel: {
    listen: (listener: LiveListener) => {
      channel.listeners.add(listener);
      return () => channel.listeners.delete(listener);
    },
    send: (message: unknown) => {
      channel.sent.push(message);
      return true;
    },
  },
}));

let nextId = 1;
const message = (sender: 'user' | 'doctor', text: string, extra = {}) => ({
  id: nextId++,
  reserveId: 9,
  sender,
  text,
  sentAt: '2025-06-01 09:30:00',
  clientId: `client-${nextId}`,
  ...extra,
});
const page = (list: unknown[], writable = true) => ({
  ok: true,
  payload: { list, more: false, writable },
});
const bubbles = () =>
  [...screen.getByRole('log', { name: '问诊消息' }).querySelectorAll('p')].map(
    (p) => p.textContent,
  );
const flush = () => act(async () => {});

beforeEach(() => {
  channel.listeners.clear();
  channel.sent = [];
  api.list.mockReset();
  api.send.mockReset();
});
afterEach(() => vi.clearAllMocks());

function renderPanel(open = true) {
  return render(
    <App>
      <ChatPanel reserveId={9} open={open} />
    </App>,
  );
}

describe('ChatPanel', () => {
  it('shows the history, says it has the consultation open, takes live messages once each, and sends with Enter', async () => {
    const first = message('user', '医生您好');
    api.list.mockResolvedValue(page([]));
    api.list.mockResolvedValueOnce(page([first]));
    const view = renderPanel();
    await flush();
    expect(bubbles()).toEqual(['医生您好']);
    await act(async () => channel.listeners.forEach((l) => l.onReady?.()));
    expect(channel.sent).toContainEqual({ type: 'watch', reserveId: 9 });
    expect(api.list).toHaveBeenLastCalledWith(9, first.id);

    const live = message('user', '我头晕');
    for (let i = 0; i < 2; i++) {
      await act(async () =>
        channel.listeners.forEach((l) => l.onEvent?.({ type: 'chat.message', message: live })),
      );
    }
    expect(bubbles()).toEqual(['医生您好', '我头晕']);

    api.send.mockImplementation(async (body: { clientId: string; text: string }) => ({
      ok: true,
      payload: { message: message('doctor', body.text, { clientId: body.clientId }) },
    }));
    const input = screen.getByRole('textbox', { name: '回复患者' });
    fireEvent.change(input, { target: { value: '多久了？' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    await flush();
    expect(api.send).toHaveBeenCalledWith(
      expect.objectContaining({ reserveId: 9, text: '多久了？' }),
    );
    expect(bubbles()).toEqual(['医生您好', '我头晕', '多久了？']);
    expect(input).toHaveValue('');

    view.unmount();
    expect(channel.sent).toContainEqual({ type: 'unwatch', reserveId: 9 });
  });

  it('keeps a failed reply with 重新发送, sent again under the same client id', async () => {
    api.list.mockResolvedValue(page([]));
    api.send.mockResolvedValueOnce({ ok: false, message: '网络异常，请稍后重试' });
    renderPanel();
    await flush();
    const input = screen.getByRole('textbox', { name: '回复患者' });
    fireEvent.change(input, { target: { value: '请按时服药' } });
    fireEvent.click(screen.getByRole('button', { name: /发\s*送/ }));
    await flush();
    expect(screen.getByText('未发送')).toBeInTheDocument();
    api.send.mockImplementation(async (body: { clientId: string; text: string }) => ({
      ok: true,
      payload: { message: message('doctor', body.text, { clientId: body.clientId }) },
    }));
    fireEvent.click(screen.getByRole('button', { name: /重新发送/ }));
    await flush();
    const tries = api.send.mock.calls.map(([body]) => body as unknown);
    expect(tries).toHaveLength(2);
    expect(tries[1]).toEqual(tries[0]);
    expect(bubbles()).toEqual(['请按时服药']);
  });

  it('sends a reply that got no answer again once the channel is back; a refused one waits for 重新发送', async () => {
    api.list.mockResolvedValue(page([]));
    api.send
      .mockResolvedValueOnce({ ok: false, message: '网络异常，请稍后重试' })
      .mockResolvedValueOnce({ ok: false, message: '发送过于频繁，请稍后再试' });
    renderPanel();
    await flush();
    const input = screen.getByRole('textbox', { name: '回复患者' });
    for (const text of ['请按时服药', '多喝水']) {
      fireEvent.change(input, { target: { value: text } });
      fireEvent.keyDown(input, { key: 'Enter' });
      await flush();
    }
    expect(screen.getAllByText('未发送')).toHaveLength(2);
    api.send.mockImplementation(async (body: { clientId: string; text: string }) => ({
      ok: true,
      payload: { message: message('doctor', body.text, { clientId: body.clientId }) },
    }));
    await act(async () => channel.listeners.forEach((l) => l.onReady?.()));
    await flush();
    const tries = api.send.mock.calls.map(([body]) => body as { clientId: string });
    expect(tries).toHaveLength(3);
    expect(tries[2]).toEqual(tries[0]);
    expect(bubbles()).toEqual(['请按时服药', '多喝水']);
    expect(screen.getAllByText('未发送')).toHaveLength(1);
  });

  it.each([
    ['still on its way', () => new Promise(() => {})],
    ['whose answer was lost', async () => ({ ok: false, message: '网络异常，请稍后重试' })],
  ])(
    'shows a reply once when its stored copy comes over the live channel, %s',
    async (_case, answer) => {
      api.list.mockResolvedValue(page([]));
      api.send.mockImplementation(answer);
      renderPanel();
      await flush();
      const input = screen.getByRole('textbox', { name: '回复患者' });
      fireEvent.change(input, { target: { value: '请按时服药' } });
      fireEvent.keyDown(input, { key: 'Enter' });
      await flush();
      const [sent] = api.send.mock.calls.map(([body]) => body as { clientId: string });
      // The same message as this workstation's second tab or the server's fan-out sends it.
      const stored = message('doctor', '请按时服药', { clientId: sent!.clientId });
      await act(async () =>
        channel.listeners.forEach((l) => l.onEvent?.({ type: 'chat.message', message: stored })),
      );
      expect(bubbles()).toEqual(['请按时服药']);
      expect(screen.queryByText('未发送')).toBeNull();
      expect(screen.queryByText('发送中')).toBeNull();
    },
  );

  it.each([
    ['the server says so', page([], false), true],
    ['the consultation is no longer open', page([]), false],
  ])('is read-only when %s', async (_case, answer, open) => {
    api.list.mockResolvedValue(answer);
    renderPanel(open);
    await flush();
    expect(screen.queryByRole('textbox', { name: '回复患者' })).toBeNull();
    expect(screen.getByText('本次问诊已结束，聊天记录只读')).toBeInTheDocument();
  });
});

describe('ChatPanel and pictures', () => {
  let urls = 0;
  beforeEach(() => {
    urls = 0;
    URL.createObjectURL = () => `blob:shown-${++urls}`;
    URL.revokeObjectURL = () => undefined;
    api.sendPicture.mockReset();
    api.picture.mockReset();
  });
  const withPictures = (list: unknown[]) => ({
    ok: true,
    payload: { list, more: false, writable: true, pictures: true },
  });
  const shown = () =>
    [...screen.getByRole('log', { name: '问诊消息' }).querySelectorAll('img')].map((img) =>
      img.getAttribute('src'),
    );

  it.each([
    ['a server that does not say it takes pictures', page([]), false],
    ['a server that takes them', withPictures([]), true],
  ])('offers 发送图片 against %s', async (_name, answer, offered) => {
    api.list.mockResolvedValue(answer);
    renderPanel();
    await flush();
    expect(screen.queryAllByRole('button', { name: '发送图片' })).toHaveLength(offered ? 1 : 0);
  });

  it('shows a stored picture fetched once, and one sent from its own copy, refused with its reason', async () => {
    const stored = message('user', '[图片]', { picture: { id: 'p-1', width: 600, height: 800 } });
    api.list.mockResolvedValue(withPictures([]));
    api.list.mockResolvedValueOnce(withPictures([stored]));
    api.picture.mockResolvedValue({ ok: true, payload: new Blob(['x']) });
    api.sendPicture.mockResolvedValue({ ok: false, message: '图片不能超过10MB' });
    renderPanel();
    await flush();
    expect(shown()).toEqual(['blob:shown-1']);
    const file = new File([new Uint8Array([1])], 'a.jpg', { type: 'image/jpeg' });
    fireEvent.change(screen.getByLabelText('选择图片'), { target: { files: [file] } });
    await flush();
    await flush();
    expect(api.sendPicture).toHaveBeenCalledWith(9, expect.any(String), file);
    expect(shown()).toEqual(['blob:shown-1', 'blob:shown-2']);
    const log = screen.getByRole('log', { name: '问诊消息' });
    expect(within(log).getByText(/图片不能超过10MB/)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '重新发送' })).not.toBeInTheDocument();
    expect(api.picture).toHaveBeenCalledTimes(1);
  });
});
