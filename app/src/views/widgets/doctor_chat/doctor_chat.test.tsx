import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DoctorModal } from '../../../modals/doctor_modal';
import { StoreRegistry } from '../../../models/store_registry';
import { UserModel } from '../../../models/user_model';
import { renderWithApp } from '../../../testing';
import { DoctorChat } from './index';

const femaleDoctor = new DoctorModal({ id: 46, name: '孙丽', gender: '2' });

function signedIn(): StoreRegistry {
  const stores = new StoreRegistry();
  stores.get(UserModel).setUserInfo({ id: 3, userName: '张晓明', gender: '2' });
  return stores;
}

function renderChat(stores = signedIn()) {
  const view = renderWithApp(<DoctorChat doctor={femaleDoctor} />, { stores });
  const input = screen.getByRole('textbox', { name: '输入消息' }) as HTMLInputElement;
  const submit = screen.getByRole('button', { name: '提交' });
  const type = (text: string) => fireEvent.change(input, { target: { value: text } });
  const send = (text: string) => {
    type(text);
    fireEvent.click(submit);
  };
  return { view, input, submit, type, send };
}

/** The conversation as shown: which side, and the text. */
function conversation(): [string, string][] {
  const log = screen.getByRole('log', { name: '咨询消息' });
  return [...log.children].map((row) => [
    (row as HTMLElement).dataset.side!,
    row.querySelector('p')!.textContent!,
  ]);
}

const later = (ms: number) => act(async () => vi.advanceTimersByTime(ms));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('DoctorChat', () => {
  it('opens with the doctor greeting on the left', () => {
    renderChat();
    expect(conversation()).toEqual([['doctor', '您好，请问有什么可以帮您?']]);
  });

  it.each([
    ['a woman doctor, a man patient', '2', '1', ['women', 'man']],
    ['a man doctor, a woman patient', '1', '2', ['man', 'women']],
    ['a man doctor and a man patient', '1', '1', ['man', 'man']],
    ['genders not known yet', undefined, undefined, ['man', 'man']],
  ])("each side's avatar follows its own gender: %s", (_, doctorGender, userGender, pictures) => {
    const stores = new StoreRegistry();
    if (userGender)
      stores.get(UserModel).setUserInfo({ id: 3, userName: '张晓明', gender: userGender });
    const doctor = new DoctorModal({ id: 46, name: '孙丽', gender: doctorGender });
    renderWithApp(<DoctorChat doctor={doctor} />, { stores });
    fireEvent.change(screen.getByRole('textbox', { name: '输入消息' }), {
      target: { value: '你好' },
    });
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    const rows = [...screen.getByRole('log').children] as HTMLElement[];
    const avatars = rows.map((row) => within(row).getByRole('presentation').getAttribute('src'));
    expect(avatars).toEqual(
      pictures.map((picture) => expect.stringMatching(new RegExp(`images/${picture}\\.png$`))),
    );
  });

  it('two quick sends give both messages, then one reply each, half a second after its send', async () => {
    const { send, input } = renderChat();
    send('头晕三天了');
    expect(input.value).toBe('');
    await later(200);
    send('血压 150/95');
    expect(conversation()).toEqual([
      ['doctor', '您好，请问有什么可以帮您?'],
      ['user', '头晕三天了'],
      ['user', '血压 150/95'],
    ]);
    await later(299);
    expect(conversation()).toHaveLength(3);
    await later(1);
    expect(conversation().slice(3)).toEqual([['doctor', '忙碌中，请耐心等待...']]);
    await later(199);
    expect(conversation()).toHaveLength(4);
    await later(1);
    expect(conversation().slice(3)).toEqual([
      ['doctor', '忙碌中，请耐心等待...'],
      ['doctor', '忙碌中，请耐心等待...'],
    ]);
    await later(5000);
    expect(conversation()).toHaveLength(5);
  });

  it.each([
    { what: 'nothing typed', typed: '' },
    { what: 'only blanks', typed: '   ' },
  ])('"提交" with $what adds nothing and schedules no reply', async ({ typed }) => {
    const { send } = renderChat();
    send(typed);
    await later(1000);
    expect(conversation()).toEqual([['doctor', '您好，请问有什么可以帮您?']]);
  });

  it('a second tap after a send does not send the same text again', async () => {
    const { send, submit } = renderChat();
    send('您好');
    fireEvent.click(submit);
    await later(1000);
    expect(conversation().map(([side]) => side)).toEqual(['doctor', 'user', 'doctor']);
  });

  it('Enter sends, except while an input method is composing a word', async () => {
    const { input, type } = renderChat();
    type('nihao');
    fireEvent.keyDown(input, { key: 'Enter', isComposing: true });
    expect(conversation()).toHaveLength(1);
    type('你好');
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(conversation().at(-1)).toEqual(['user', '你好']);
  });

  it('keeps the blanks of what was typed', () => {
    const { send } = renderChat();
    send('  第一行  两个空格');
    expect(conversation().at(-1)).toEqual(['user', '  第一行  两个空格']);
  });

  it('sends also before any sign-in, without showing the missing user', () => {
    const { send } = renderChat(new StoreRegistry());
    send('在吗');
    expect(conversation().at(-1)).toEqual(['user', '在吗']);
  });

  it('a reply still on its way when the page closes is dropped with it', async () => {
    const errors = vi.spyOn(console, 'error');
    const { send, view } = renderChat();
    send('谢谢医生');
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
    await later(1000);
    expect(errors).not.toHaveBeenCalled();
  });

  it('jumps to the newest message right after each draw', async () => {
    const { send } = renderChat();
    const log = screen.getByRole('log');
    // jsdom lays nothing out: the list's height and its scroll position are ours to give
    let scrolled = 0;
    Object.defineProperty(log, 'scrollHeight', { configurable: true, value: 1800 });
    Object.defineProperty(log, 'scrollTop', {
      configurable: true,
      get: () => scrolled,
      set: (value: number) => (scrolled = value),
    });
    send('很长的一段描述');
    expect(log.scrollTop).toBe(0);
    await later(1);
    expect(log.scrollTop).toBe(1800);
    log.scrollTop = 0;
    await later(500);
    expect(conversation()).toHaveLength(3);
    // the reply is a new draw, and it jumps again
    await later(1);
    expect(log.scrollTop).toBe(1800);
  });
});
