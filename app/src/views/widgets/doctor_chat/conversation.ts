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
 * A stored conversation as this device knows it: the server's messages in stored order, the
 * ones still on their way, and which sent messages have earned the automatic reply.
 */
export interface Conversation {
  readonly stored: readonly StoredMessage[];
  readonly outbox: readonly Outgoing[];
  /** Client ids of this device's messages followed by the automatic reply. */
  readonly replyAfter: ReadonlySet<string>;
}

export const emptyConversation: Conversation = {
  stored: [],
  outbox: [],
  replyAfter: new Set(),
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

export function dueReply(conversation: Conversation, clientId: string): Conversation {
  const replyAfter = new Set(conversation.replyAfter).add(clientId);
  return { ...conversation, replyAfter };
}

export type ChatRow =
  | { key: string; side: 'doctor' | 'user'; text: string; kind: 'stored' | 'reply' }
  | { key: string; side: 'user'; text: string; kind: 'outgoing'; entry: Outgoing };

/** What the chat shows after its greeting: stored messages, each due reply, then the outbox. */
export function conversationRows(conversation: Conversation): ChatRow[] {
  const rows: ChatRow[] = [];
  for (const message of conversation.stored) {
    rows.push({ key: `m${message.id}`, side: message.sender, text: message.text, kind: 'stored' });
    if (message.sender === 'user' && conversation.replyAfter.has(message.clientId)) {
      rows.push({ key: `r${message.id}`, side: 'doctor', text: chatReply, kind: 'reply' });
    }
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
  return rows;
}

/** A client id for a message: random, URL-safe, made without a secure context. */
export function newClientId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}
