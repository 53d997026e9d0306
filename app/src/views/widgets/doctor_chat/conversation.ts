import {
  conversationRows as orderedRows,
  emptyConversation as empty,
  mergeStored as mergeMessages,
  type Conversation as ChatConversation,
  type Outgoing,
} from '@ruihe/domain';
import type { StoredMessage } from '../../../https/chat_api';

export {
  addOutgoing,
  dropOutgoing,
  dueReply,
  lastId,
  markOutgoing,
  newClientId,
  type Outgoing,
} from '@ruihe/domain';

export const chatGreeting = '您好，请问有什么可以帮您?';
export const chatReply = '忙碌中，请耐心等待...';
/** How long after a send the automatic reply comes. */
export const replyDelayMs = 500;

/** The patient's conversation: the patient's own messages are the user's. */
export type Conversation = ChatConversation<StoredMessage>;

export const emptyConversation: Conversation = empty;

/** Takes stored messages in; the patient's own leave the outbox (see the domain's merge). */
export const mergeStored = (conversation: Conversation, messages: readonly StoredMessage[]) =>
  mergeMessages(conversation, messages, 'user');

/** A picture a row shows: stored (fetched by its id), or on its way (shown from this device). */
export interface RowPicture {
  id?: string;
  preview?: string;
  width: number;
  height: number;
}

export type ChatRow =
  | {
      key: string;
      side: 'doctor' | 'user';
      text: string;
      kind: 'stored' | 'reply';
      picture?: RowPicture;
    }
  | {
      key: string;
      side: 'user';
      text: string;
      kind: 'outgoing';
      entry: Outgoing;
      picture?: RowPicture;
    };

/**
 * What the chat shows after its greeting, in the order things happened: stored messages, then
 * the outbox, and each automatic reply after the last message that was there when it came. A
 * reply shows once the message it answers is stored.
 */
export function conversationRows(conversation: Conversation): ChatRow[] {
  return orderedRows(conversation, 'user').map((row): ChatRow => {
    switch (row.kind) {
      case 'stored':
        return {
          key: `m${row.message.id}`,
          side: row.message.sender,
          text: row.message.text,
          kind: 'stored',
          ...(row.message.picture ? { picture: row.message.picture } : {}),
        };
      case 'outgoing':
        return {
          key: `c${row.entry.clientId}`,
          side: 'user',
          text: row.entry.text,
          kind: 'outgoing',
          entry: row.entry,
          ...(row.entry.picture ? { picture: row.entry.picture } : {}),
        };
      case 'reply':
        return { key: `r${row.answers.id}`, side: 'doctor', text: chatReply, kind: 'reply' };
    }
  });
}
