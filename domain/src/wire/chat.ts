import { z } from 'zod';
import { rowId } from './common';

/** Which side wrote a message: the patient or the doctor. */
export const chatSides = ['user', 'doctor'] as const;
export type ChatSide = (typeof chatSides)[number];

/**
 * A stored message of a consultation, as the server sends it to both sides (in a page, as the
 * answer to a send, and over the live channel). `sentAt` is always there: the server stores
 * the time with every message and sends it on the service's clock, to the second.
 */
export const chatMessage = z.object({
  id: z.int().positive(),
  reserveId: z.int(),
  sender: z.enum(chatSides),
  text: z.string(),
  sentAt: z.string(),
  clientId: z.string(),
  /**
   * A picture message names its picture, never carries it: the bytes are fetched with the
   * reader's token (`chat/picture/:id`). Its `text` is then a stand-in ("[图片]") for a reader
   * that shows only texts.
   */
  picture: z.object({ id: z.string(), width: z.int(), height: z.int() }).optional(),
});
export type ChatMessage = z.output<typeof chatMessage>;

/** A message's own id, made by the client that writes it; a resend finds the stored one. */
export const clientIdPattern = /^[A-Za-z0-9_-]{8,64}$/;

/** The messages after `afterId` (`chat/list`, `workstation/chat/list`). */
export const chatListRequest = z.object({
  reserveId: rowId,
  afterId: z.int().min(0).optional(),
});
export type ChatListRequest = z.input<typeof chatListRequest>;

/** A page of messages; `more` when the page is full. */
export const chatPage = z.object({
  list: z.array(chatMessage),
  more: z.boolean(),
  writable: z.boolean(),
  /** Whether the doctor has the consultation open now (the patient's automatic reply waits). */
  doctorPresent: z.boolean(),
  /** The server takes pictures in this chat (`chat/picture/send`); older servers say nothing. */
  pictures: z.boolean().optional(),
});
export type ChatPage = z.output<typeof chatPage>;

/**
 * One message sent (`chat/send`, `workstation/chat/send`). The text's length is checked by the
 * handler, after the blank check, so that its refusal names the limit in the chat's own words.
 */
export const chatSendRequest = z.object({
  reserveId: rowId,
  clientId: z.string().regex(clientIdPattern),
  text: z.string(),
});
export type ChatSendRequest = z.input<typeof chatSendRequest>;

/** A picture's id as the server makes them: random, so none can be guessed from another. */
export const pictureIdPattern = /^[A-Za-z0-9_-]{22}$/;

/** The fields of a picture's upload (`chat/picture/send`, multipart), sent before the file. */
export const chatPictureFields = z.object({
  reserveId: z.coerce.number().pipe(rowId),
  clientId: z.string().regex(clientIdPattern),
});

export const chatSent = z.object({ message: chatMessage, doctorPresent: z.boolean() });
export type ChatSent = z.output<typeof chatSent>;

/** The patient has seen the consultation's messages up to `lastId` (`chat/read`). */
export const chatReadRequest = z.object({ reserveId: rowId, lastId: rowId });

/** The doctor's unread counts (`workstation/chat/unread`) of the consultations a list shows. */
export const chatUnreadRequest = z.object({ reserveIds: z.array(rowId).max(100) });
export type ChatUnreadRequest = z.input<typeof chatUnreadRequest>;

export const chatUnreadReply = z.object({
  list: z.array(z.object({ reserveId: z.int(), unread: z.int() })),
});
export type ChatUnreadReply = z.output<typeof chatUnreadReply>;
