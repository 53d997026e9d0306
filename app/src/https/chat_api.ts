import {
  chatMessage,
  chatPage,
  chatSent,
  chatUnreadReply,
  type ChatMessage,
  type ChatPage,
  type ChatSendRequest,
  type ChatSent,
} from '@ruihe/domain';
import { z } from 'zod';
import { DioUtil } from '../utils/dio_util';

/** A stored message of a consultation, as the server sends it (to the workstation too). */
export type StoredMessage = ChatMessage;
export type { ChatPage, ChatSent };

/** A chat request's outcome; `absent` means the server has no chat (it answered 404). */
export type ChatResult<T> =
  | { kind: 'ok'; value: T }
  | { kind: 'absent' }
  | { kind: 'refused'; errorInfo?: string }
  | { kind: 'failed' };

async function call<T>(path: string, body: object, schema: z.ZodType<T>): Promise<ChatResult<T>> {
  const result = await new DioUtil().postResult(path, body);
  if (result.kind !== 'ok') return result;
  const parsed = schema.safeParse(result.payload);
  if (parsed.success) return { kind: 'ok', value: parsed.data };
  console.error('[chat] the answer does not fit:', path, parsed.error.issues[0]?.message);
  return { kind: 'failed' };
}

/** The consultation's messages after `afterId`, in stored order (a page; `more` says if full). */
export const doChatList = (reserveId: number, afterId: number) =>
  call('chat/list', { reserveId, afterId }, chatPage);

/** Stores one message; sending the same `clientId` again finds the stored one. */
export const doChatSend = (body: ChatSendRequest) => call('chat/send', body, chatSent);

/**
 * Stores one picture (fields first, then the file, as the server reads them); sending the same
 * `clientId` again finds the stored one.
 */
export function doChatPictureSend(reserveId: number, clientId: string, picture: Blob) {
  const form = new FormData();
  form.append('reserveId', String(reserveId));
  form.append('clientId', clientId);
  form.append('picture', picture, picture.type === 'image/jpeg' ? 'picture.jpg' : 'picture');
  return sendForm('chat/picture/send', form);
}

async function sendForm(path: string, form: FormData): Promise<ChatResult<ChatSent>> {
  const result = await new DioUtil().postFormResult(path, form);
  if (result.kind !== 'ok') return result;
  const parsed = chatSent.safeParse(result.payload);
  if (parsed.success) return { kind: 'ok', value: parsed.data };
  console.error('[chat] the answer does not fit:', path, parsed.error.issues[0]?.message);
  return { kind: 'failed' };
}

/** A picture of the conversation, fetched with the patient's token. */
export async function doChatPicture(pictureId: string): Promise<ChatResult<Blob>> {
  const result = await new DioUtil().getFileResult(`chat/picture/${encodeURIComponent(pictureId)}`);
  return result.kind === 'ok' ? { kind: 'ok', value: result.blob } : result;
}

/** The doctor's unread messages per open consultation of the patient (`absent`: not counted). */
export const doChatUnread = () => call('chat/unread', {}, chatUnreadReply);

/** The patient saw the consultation's messages up to `lastId` as they came. */
export const doChatRead = (reserveId: number, lastId: number) =>
  call('chat/read', { reserveId, lastId }, z.literal(true));

/** Decodes a message that came over the live channel; undefined for anything else. */
export function liveMessage(value: unknown): StoredMessage | undefined {
  const parsed = chatMessage.safeParse(value);
  return parsed.success ? parsed.data : undefined;
}
