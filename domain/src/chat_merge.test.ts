import { describe, expect, it } from 'vitest';
import {
  addOutgoing,
  dropOutgoing,
  emptyConversation,
  lastId,
  markOutgoing,
  mergeStored,
  newClientId,
  type Conversation,
} from './chat_merge';
import type { ChatSide } from './wire/chat';

interface Message {
  id: number;
  sender: ChatSide;
  clientId: string;
  text: string;
}

const message = (id: number, sender: ChatSide, clientId = `c${id}`): Message => ({
  id,
  sender,
  clientId,
  text: `第${id}条`,
});

const empty: Conversation<Message> = emptyConversation;
const ids = (conversation: Conversation<Message>) => conversation.stored.map((m) => m.id);
const waiting = (conversation: Conversation<Message>) =>
  conversation.outbox.map((entry) => entry.clientId);

describe('mergeStored', () => {
  it('keeps every id once, in id order, whatever order and however often they come', () => {
    let conversation = mergeStored(empty, [message(3, 'user'), message(1, 'doctor')], 'user');
    conversation = mergeStored(conversation, [message(2, 'user'), message(3, 'user')], 'user');
    conversation = mergeStored(conversation, [message(1, 'doctor')], 'user');
    expect(ids(conversation)).toEqual([1, 2, 3]);
    expect(lastId(conversation)).toBe(3);
  });

  it('keeps the first copy of an id', () => {
    const first = mergeStored(empty, [message(1, 'user')], 'user');
    const again = mergeStored(first, [{ ...message(1, 'user'), text: '另一份' }], 'user');
    expect(again).toBe(first);
  });

  // Each client passes its own side: the patient app "user", the workstation "doctor".
  it.each<[string, ChatSide, Message, string[]]>([
    ["the patient's stored copy takes the patient's entry", 'user', message(5, 'user', 'x'), []],
    ["the doctor's stored copy takes the doctor's entry", 'doctor', message(5, 'doctor', 'x'), []],
    ["the other side's message leaves the entry", 'doctor', message(5, 'user', 'x'), ['x']],
    ['a message of another client id leaves it', 'user', message(5, 'user', 'y'), ['x']],
  ])('%s', (_case, own, stored, left) => {
    const sending = addOutgoing(empty, 'x', '第5条');
    const merged = mergeStored(sending, [stored], own);
    expect(waiting(merged)).toEqual(left);
    expect(ids(merged)).toEqual([5]);
  });

  it('gives the same conversation back when nothing is new', () => {
    const conversation = mergeStored(addOutgoing(empty, 'x', '你好'), [message(1, 'user')], 'user');
    expect(mergeStored(conversation, [], 'user')).toBe(conversation);
    expect(mergeStored(conversation, [message(1, 'user')], 'user')).toBe(conversation);
  });
});

describe('the outbox', () => {
  it('marks and drops only the entry named, and leaves one already stored alone', () => {
    const two = addOutgoing(addOutgoing(empty, 'a', '一'), 'b', '二');
    const failed = markOutgoing(two, 'b', { status: 'failed', retryable: true });
    expect(failed.outbox).toEqual([
      { clientId: 'a', text: '一', status: 'sending', retryable: false },
      { clientId: 'b', text: '二', status: 'failed', retryable: true },
    ]);
    expect(markOutgoing(failed, 'gone', { status: 'failed', retryable: false })).toBe(failed);
    expect(waiting(dropOutgoing(failed, 'a'))).toEqual(['b']);
    expect(dropOutgoing(failed, 'gone')).toBe(failed);
  });
});

describe('a picture in the outbox', () => {
  it('keeps its preview through every mark, and a refusal’s reason only until it is tried again', () => {
    const picture = { preview: 'blob:one', width: 1600, height: 1200 };
    const sent = addOutgoing(empty, 'p1', '[图片]', picture);
    const refused = markOutgoing(sent, 'p1', {
      status: 'failed',
      retryable: false,
      reason: '图片不能超过10MB',
    });
    expect(refused.outbox).toEqual([
      {
        clientId: 'p1',
        text: '[图片]',
        status: 'failed',
        retryable: false,
        picture,
        reason: '图片不能超过10MB',
      },
    ]);
    const again = markOutgoing(refused, 'p1', { status: 'sending', retryable: false });
    expect(again.outbox).toEqual([
      { clientId: 'p1', text: '[图片]', status: 'sending', retryable: false, picture },
    ]);
    // a text has no picture member at all
    expect(addOutgoing(empty, 't1', '你好').outbox[0]).not.toHaveProperty('picture');
  });
});

describe('newClientId', () => {
  it('gives 32 hex digits, a different one each time', () => {
    const made = Array.from({ length: 50 }, newClientId);
    for (const id of made) expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(made).size).toBe(made.length);
  });
});
