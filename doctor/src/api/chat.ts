import {
  chatMessage,
  chatPage,
  chatSent,
  chatUnreadReply,
  WireLimits,
  type ChatMessage,
  type ChatPage,
  type ChatSendRequest,
  type ChatSent,
  type ChatUnreadReply,
} from '@ruihe/domain';
import { decodeWith, request, type Reply } from './client';

export type { ChatMessage };

/** Decodes a message that came over the live channel; undefined for anything else. */
export const liveMessage = decodeWith(chatMessage);

/** The longest message the server takes. */
export const chatTextLimit = WireLimits.chatText;

/** The doctor's side of a consultation's chat. */
export const chat = {
  list: (reserveId: number, afterId: number): Promise<Reply<ChatPage>> =>
    request('POST', 'workstation/chat/list', decodeWith(chatPage), { reserveId, afterId }),
  send: (body: ChatSendRequest): Promise<Reply<ChatSent>> =>
    request('POST', 'workstation/chat/send', decodeWith(chatSent), body),
  unread: (reserveIds: number[]): Promise<Reply<ChatUnreadReply>> =>
    request('POST', 'workstation/chat/unread', decodeWith(chatUnreadReply), { reserveIds }),
};
