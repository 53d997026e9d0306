/**
 * A consultation's chat as one side's device holds it, and the pure steps that change it: the
 * server's stored messages, this side's messages still on their way (the outbox), and the
 * automatic replies that have come. Both clients take their messages in through `mergeStored`,
 * so a message that arrives twice (a page, a live event, a send's answer) shows once, and one
 * of this side's leaves the outbox as soon as its stored copy is there, however it came.
 */

import type { ChatSide } from './wire/chat';

/** What the merge reads of a stored message. */
export interface MergeableMessage {
  readonly id: number;
  readonly sender: ChatSide;
  readonly clientId: string;
}

/** A message of this device not yet stored: on its way, or refused / unanswered. */
export interface Outgoing {
  readonly clientId: string;
  readonly text: string;
  readonly status: 'sending' | 'failed';
  /** Failed for want of an answer, so trying again when the connection is back may help. */
  readonly retryable: boolean;
  /** A picture on its way: where this device shows it meanwhile (an object URL), and its size. */
  readonly picture?: OutgoingPicture;
  /** Why the server refused it, in its words (a picture that is no picture, too large …). */
  readonly reason?: string;
}

export interface OutgoingPicture {
  readonly preview: string;
  readonly width: number;
  readonly height: number;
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

/** The stored messages in id order, the outbox in the order sent, the replies as they came. */
export interface Conversation<M extends MergeableMessage> {
  readonly stored: readonly M[];
  readonly outbox: readonly Outgoing[];
  readonly replies: readonly DueReply[];
}

export const emptyConversation: Conversation<never> = { stored: [], outbox: [], replies: [] };

/** The highest stored id known: what a catch-up asks for messages after. */
export const lastId = (conversation: Conversation<MergeableMessage>): number =>
  conversation.stored.at(-1)?.id ?? 0;

/**
 * Takes messages in (a fetched page, a live event, a send's answer), whatever their order and
 * however often each comes: every id is kept once (the first copy), in id order, and a message
 * that `own` side wrote leaves the outbox once its stored copy is there.
 */
export function mergeStored<M extends MergeableMessage>(
  conversation: Conversation<M>,
  messages: readonly M[],
  own: ChatSide,
): Conversation<M> {
  if (!messages.length) return conversation;
  const byId = new Map(conversation.stored.map((message) => [message.id, message]));
  let added = false;
  for (const message of messages) {
    if (byId.has(message.id)) continue;
    byId.set(message.id, message);
    added = true;
  }
  const storedOwn = new Set(
    messages.filter((message) => message.sender === own).map((message) => message.clientId),
  );
  const outbox = conversation.outbox.filter((entry) => !storedOwn.has(entry.clientId));
  if (!added && outbox.length === conversation.outbox.length) return conversation;
  const stored = added ? [...byId.values()].sort((a, b) => a.id - b.id) : conversation.stored;
  return { ...conversation, stored, outbox };
}

/** A message of this device on its way. */
export function addOutgoing<M extends MergeableMessage>(
  conversation: Conversation<M>,
  clientId: string,
  text: string,
  picture?: OutgoingPicture,
): Conversation<M> {
  const entry: Outgoing = {
    clientId,
    text,
    status: 'sending',
    retryable: false,
    ...(picture ? { picture } : {}),
  };
  return { ...conversation, outbox: [...conversation.outbox, entry] };
}

/** Changes the state of an unsent message; one already stored is left alone. */
export function markOutgoing<M extends MergeableMessage>(
  conversation: Conversation<M>,
  clientId: string,
  change: Pick<Outgoing, 'status' | 'retryable'> & { reason?: string },
): Conversation<M> {
  if (!conversation.outbox.some((entry) => entry.clientId === clientId)) return conversation;
  return {
    ...conversation,
    outbox: conversation.outbox.map((entry) => {
      if (entry.clientId !== clientId) return entry;
      // A reason belongs to the refusal it came with: a new try forgets it.
      const next: Outgoing = { ...entry, ...change };
      if (change.reason === undefined) delete (next as { reason?: string }).reason;
      return next;
    }),
  };
}

/** Takes an unsent message out of the outbox (it goes elsewhere, or nowhere). */
export function dropOutgoing<M extends MergeableMessage>(
  conversation: Conversation<M>,
  clientId: string,
): Conversation<M> {
  const outbox = conversation.outbox.filter((entry) => entry.clientId !== clientId);
  return outbox.length === conversation.outbox.length ? conversation : { ...conversation, outbox };
}

/** The automatic reply to `clientId` has come now; a second one for it changes nothing. */
export function dueReply<M extends MergeableMessage>(
  conversation: Conversation<M>,
  clientId: string,
): Conversation<M> {
  if (conversation.replies.some((reply) => reply.clientId === clientId)) return conversation;
  const reply: DueReply = {
    clientId,
    afterId: lastId(conversation),
    pending: conversation.outbox.map((entry) => entry.clientId),
  };
  return { ...conversation, replies: [...conversation.replies, reply] };
}

/** One row of a conversation as shown; a reply row names the stored message it answers. */
export type ConversationRow<M extends MergeableMessage> =
  | { kind: 'stored'; message: M }
  | { kind: 'outgoing'; entry: Outgoing }
  | { kind: 'reply'; answers: M };

/**
 * The conversation in the order things happened: stored messages, then the outbox, and each
 * automatic reply after the last message that was there when it came. A reply shows once the
 * message it answers (one of `own` side's) is stored.
 */
export function conversationRows<M extends MergeableMessage>(
  conversation: Conversation<M>,
  own: ChatSide,
): ConversationRow<M>[] {
  const rows: ConversationRow<M>[] = [
    ...conversation.stored.map((message) => ({ kind: 'stored' as const, message })),
    ...conversation.outbox.map((entry) => ({ kind: 'outgoing' as const, entry })),
  ];
  // after[i]: the replies shown right after row i, in the order they came
  const after = new Map<number, ConversationRow<M>[]>();
  for (const reply of conversation.replies) {
    const answers = conversation.stored.find(
      (message) => message.sender === own && message.clientId === reply.clientId,
    );
    if (!answers) continue;
    const pending = new Set(reply.pending);
    const known = (row: ConversationRow<M>) => {
      if (row.kind === 'outgoing') return pending.has(row.entry.clientId);
      if (row.kind === 'reply') return true;
      const { message } = row;
      return (
        message.id <= reply.afterId || (message.sender === own && pending.has(message.clientId))
      );
    };
    let place = rows.length - 1;
    for (let row = rows[place]; place > 0 && row && !known(row); row = rows[place]) place--;
    after.set(place, [...(after.get(place) ?? []), { kind: 'reply', answers }]);
  }
  if (!after.size) return rows;
  return rows.flatMap((row, index) => [row, ...(after.get(index) ?? [])]);
}

// The platform's WebCrypto, in browsers (secure context or not) and in Node alike.
declare const crypto: { getRandomValues<T extends Uint8Array>(array: T): T };

/** A client id for a message: 32 hex digits, random; sending it again finds the stored one. */
export function newClientId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
