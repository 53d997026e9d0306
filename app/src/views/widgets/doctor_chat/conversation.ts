import type { StoredMessage } from '../../../https/chat_api';

export const chatGreeting = '您好，请问有什么可以帮您?';
export const chatReply = '忙碌中，请耐心等待...';
/** How long after a send the automatic reply comes. */
export const replyDelayMs = 500;

/** A message of this device not yet stored: on its way, or refused / unanswered. */
export interface Outgoing {
  clientId: string;
  text: string;
  status: 'sending' | 'failed';
  /** Failed for want of an answer, so trying again when the connection is back may help. */
  retryable: boolean;
}

/**
 * An automatic reply that has come, and where in the conversation it came: after every
 * message this device knew of at that moment, so it sits where time puts it. A second message
 * sent before the first one's reply came is shown above that reply.
 */
export interface DueReply {
  /** The client id of the message it answers. */
  readonly clientId: string;
  /** The highest stored id known when it came. */
  readonly afterId: number;
  /** The client ids of this device's messages still on their way when it came. */
  readonly pending: readonly string[];
}

/**
 * A stored conversation as this device knows it: the server's messages in stored order, the
 * ones still on their way, and the automatic replies that have come, in the order they came.
 */
export interface Conversation {
  readonly stored: readonly StoredMessage[];
  readonly outbox: readonly Outgoing[];
  readonly replies: readonly DueReply[];
}

export const emptyConversation: Conversation = {
  stored: [],
  outbox: [],
  replies: [],
};

/** The highest stored id known: what a catch-up asks for messages after. */
export const lastId = (conversation: Conversation) => conversation.stored.at(-1)?.id ?? 0;

/**
 * Takes messages in (a fetched page, a live event, a send's answer), whatever their order and
 * however often each comes: every id is kept once, in id order, and a message of this device
 * leaves the outbox once its stored copy is there.
 */
export function mergeStored(
  conversation: Conversation,
  messages: readonly StoredMessage[],
): Conversation {
  if (!messages.length) return conversation;
  const byId = new Map(conversation.stored.map((message) => [message.id, message]));
  let added = false;
  for (const message of messages) {
    if (byId.has(message.id)) continue;
    byId.set(message.id, message);
    added = true;
  }
  const storedOwn = new Set(
    messages.filter((message) => message.sender === 'user').map((message) => message.clientId),
  );
  const outbox = conversation.outbox.filter((entry) => !storedOwn.has(entry.clientId));
  if (!added && outbox.length === conversation.outbox.length) return conversation;
  const stored = added ? [...byId.values()].sort((a, b) => a.id - b.id) : conversation.stored;
  return { ...conversation, stored, outbox };
}

export function addOutgoing(
  conversation: Conversation,
  clientId: string,
  text: string,
): Conversation {
  const entry: Outgoing = { clientId, text, status: 'sending', retryable: false };
  return { ...conversation, outbox: [...conversation.outbox, entry] };
}

/** Changes the state of an unsent message; one already stored is left alone. */
export function markOutgoing(
  conversation: Conversation,
  clientId: string,
  change: Pick<Outgoing, 'status' | 'retryable'>,
): Conversation {
  if (!conversation.outbox.some((entry) => entry.clientId === clientId)) return conversation;
  return {
    ...conversation,
    outbox: conversation.outbox.map((entry) =>
      entry.clientId === clientId ? { ...entry, ...change } : entry,
    ),
  };
}

/** The automatic reply to `clientId` has come now; a second one for it changes nothing. */
export function dueReply(conversation: Conversation, clientId: string): Conversation {
  if (conversation.replies.some((reply) => reply.clientId === clientId)) return conversation;
  const reply: DueReply = {
    clientId,
    afterId: lastId(conversation),
    pending: conversation.outbox.map((entry) => entry.clientId),
  };
  return { ...conversation, replies: [...conversation.replies, reply] };
}

export type ChatRow =
  | { key: string; side: 'doctor' | 'user'; text: string; kind: 'stored' | 'reply' }
  | { key: string; side: 'user'; text: string; kind: 'outgoing'; entry: Outgoing };

/**
 * What the chat shows after its greeting, in the order things happened: stored messages, then
 * the outbox, and each automatic reply after the last message that was there when it came. A
 * reply shows once the message it answers is stored.
 */
export function conversationRows(conversation: Conversation): ChatRow[] {
  const rows: ChatRow[] = [];
  for (const message of conversation.stored) {
    rows.push({ key: `m${message.id}`, side: message.sender, text: message.text, kind: 'stored' });
  }
  for (const entry of conversation.outbox) {
    rows.push({
      key: `c${entry.clientId}`,
      side: 'user',
      text: entry.text,
      kind: 'outgoing',
      entry,
    });
  }
  const storedCount = conversation.stored.length;
  // after[i]: the replies shown right after row i, in the order they came
  const after = new Map<number, ChatRow[]>();
  for (const reply of conversation.replies) {
    const answered = conversation.stored.find(
      (message) => message.sender === 'user' && message.clientId === reply.clientId,
    );
    if (!answered) continue;
    const pending = new Set(reply.pending);
    const known = (index: number) => {
      if (index >= storedCount)
        return pending.has(conversation.outbox[index - storedCount]!.clientId);
      const message = conversation.stored[index]!;
      return (
        message.id <= reply.afterId || (message.sender === 'user' && pending.has(message.clientId))
      );
    };
    let place = rows.length - 1;
    while (place > 0 && !known(place)) place--;
    const row: ChatRow = { key: `r${answered.id}`, side: 'doctor', text: chatReply, kind: 'reply' };
    after.set(place, [...(after.get(place) ?? []), row]);
  }
  if (!after.size) return rows;
  return rows.flatMap((row, index) => [row, ...(after.get(index) ?? [])]);
}

/** A client id for a message: random, URL-safe, made without a secure context. */
export function newClientId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}
