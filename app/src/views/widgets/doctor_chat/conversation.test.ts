import { describe, expect, it } from 'vitest';
import type { StoredMessage } from '../../../https/chat_api';
import {
  addOutgoing,
  chatReply,
  conversationRows,
  dueReply,
  emptyConversation,
  markOutgoing,
  mergeStored,
  type Conversation,
} from './conversation';

const stored = (id: number, sender: 'user' | 'doctor', text: string): StoredMessage => ({
  id,
  reserveId: 7,
  sender,
  text,
  sentAt: '2025-06-01 09:00:00',
  clientId: sender === 'user' ? `c-${text}` : `d-${id}`,
});

/** One step of a conversation as it happens on the device. */
type Step =
  | ['send', string]
  | ['stored', number, 'user' | 'doctor', string]
  | ['reply', string]
  | ['failed', string];

function play(steps: Step[]): Conversation {
  let conversation = emptyConversation;
  for (const step of steps) {
    if (step[0] === 'send') conversation = addOutgoing(conversation, `c-${step[1]}`, step[1]);
    else if (step[0] === 'stored')
      conversation = mergeStored(conversation, [stored(step[1], step[2], step[3])]);
    else if (step[0] === 'reply') conversation = dueReply(conversation, `c-${step[1]}`);
    else
      conversation = markOutgoing(conversation, `c-${step[1]}`, {
        status: 'failed',
        retryable: true,
      });
  }
  return conversation;
}

const shown = (conversation: Conversation) =>
  conversationRows(conversation).map((row) =>
    row.kind === 'reply' ? 'reply' : row.kind === 'outgoing' ? `${row.text}…` : row.text,
  );

describe('the rows follow the order things happened', () => {
  it.each<[string, Step[], string[]]>([
    [
      'one message, then its reply',
      [
        ['send', '头晕'],
        ['stored', 1, 'user', '头晕'],
        ['reply', '头晕'],
      ],
      ['头晕', 'reply'],
    ],
    [
      'two quick sends: both messages, then both replies',
      [
        ['send', '头晕'],
        ['stored', 1, 'user', '头晕'],
        ['send', '乏力'],
        ['stored', 2, 'user', '乏力'],
        ['reply', '头晕'],
        ['reply', '乏力'],
      ],
      ['头晕', '乏力', 'reply', 'reply'],
    ],
    [
      'two quick sends answered slowly: the replies still come after both',
      [
        ['send', '头晕'],
        ['send', '乏力'],
        ['reply', '头晕'],
        ['stored', 1, 'user', '头晕'],
        ['stored', 2, 'user', '乏力'],
        ['reply', '乏力'],
      ],
      ['头晕', '乏力', 'reply', 'reply'],
    ],
    [
      'a reply that came before the next send stays above it',
      [
        ['send', '头晕'],
        ['stored', 1, 'user', '头晕'],
        ['reply', '头晕'],
        ['send', '乏力'],
        ['stored', 2, 'user', '乏力'],
        ['reply', '乏力'],
      ],
      ['头晕', 'reply', '乏力', 'reply'],
    ],
    [
      "a doctor's message that came before the reply stays above it",
      [
        ['send', '头晕'],
        ['stored', 1, 'user', '头晕'],
        ['stored', 2, 'doctor', '请量血压'],
        ['reply', '头晕'],
        ['stored', 3, 'doctor', '量好告诉我'],
      ],
      ['头晕', '请量血压', 'reply', '量好告诉我'],
    ],
    [
      'a message still on its way when the reply came stays above it',
      [
        ['send', '头晕'],
        ['stored', 1, 'user', '头晕'],
        ['send', '乏力'],
        ['reply', '头晕'],
      ],
      ['头晕', '乏力…', 'reply'],
    ],
    [
      'a message sent after the reply came, still on its way, goes below it',
      [
        ['send', '头晕'],
        ['stored', 1, 'user', '头晕'],
        ['reply', '头晕'],
        ['send', '乏力'],
        ['failed', '乏力'],
      ],
      ['头晕', 'reply', '乏力…'],
    ],
    [
      'no reply shows for a message not yet stored',
      [
        ['send', '头晕'],
        ['reply', '头晕'],
      ],
      ['头晕…'],
    ],
  ])('%s', (_, steps, rows) => {
    expect(shown(play(steps))).toEqual(rows);
  });

  it('a reply that comes twice for one message shows once', () => {
    const twice = play([
      ['send', '头晕'],
      ['stored', 1, 'user', '头晕'],
      ['reply', '头晕'],
    ]);
    expect(dueReply(twice, 'c-头晕')).toBe(twice);
    expect(conversationRows(twice).filter((row) => row.text === chatReply)).toHaveLength(1);
  });
});
