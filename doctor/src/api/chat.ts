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

/** A fetched file that is a picture (a Blob of this realm or of the fetch's own). */
const isPicture = (payload: unknown): payload is Blob =>
  typeof payload === 'object' &&
  payload !== null &&
  typeof (payload as Blob).arrayBuffer === 'function' &&
  String((payload as Blob).type).startsWith('image/');

/** The doctor's side of a consultation's chat. */
export const chat = {
  list: (reserveId: number, afterId: number): Promise<Reply<ChatPage>> =>
    request('POST', 'workstation/chat/list', decodeWith(chatPage), { reserveId, afterId }),
  send: (body: ChatSendRequest): Promise<Reply<ChatSent>> =>
    request('POST', 'workstation/chat/send', decodeWith(chatSent), body),
  /** A picture (fields first, then the file); the same client id again finds the stored one. */
  sendPicture: (reserveId: number, clientId: string, picture: Blob): Promise<Reply<ChatSent>> => {
    const form = new FormData();
    form.append('reserveId', String(reserveId));
    form.append('clientId', clientId);
    form.append('picture', picture, 'picture.jpg');
    return request('POST', 'workstation/chat/picture/send', decodeWith(chatSent), form);
  },
  /** A picture's bytes, with the doctor's token. */
  picture: (pictureId: string): Promise<Reply<Blob>> =>
    request('GET', `workstation/chat/picture/${encodeURIComponent(pictureId)}`, (payload) =>
      isPicture(payload) ? payload : undefined,
    ),
  unread: (reserveIds: number[]): Promise<Reply<ChatUnreadReply>> =>
    request('POST', 'workstation/chat/unread', decodeWith(chatUnreadReply), { reserveIds }),
};
