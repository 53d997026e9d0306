import { z } from 'zod';
import { DioUtil } from '../utils/dio_util';

/** A stored message of a consultation, as the server sends it. */
export const chatMessageSchema = z.object({
  id: z.number().int().positive(),
  reserveId: z.number().int(),
  sender: z.enum(['user', 'doctor']),
  text: z.string(),
  sentAt: z.string().nullish(),
  clientId: z.string(),
});
export type StoredMessage = z.output<typeof chatMessageSchema>;

const listSchema = z.object({
  list: z.array(chatMessageSchema),
  more: z.boolean(),
  writable: z.boolean(),
  doctorPresent: z.boolean(),
});
export type ChatPage = z.output<typeof listSchema>;

const sendSchema = z.object({ message: chatMessageSchema, doctorPresent: z.boolean() });
export type ChatSent = z.output<typeof sendSchema>;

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
  call('chat/list', { reserveId, afterId }, listSchema);

/** Stores one message; sending the same `clientId` again finds the stored one. */
export const doChatSend = (body: { reserveId: number; clientId: string; text: string }) =>
  call('chat/send', body, sendSchema);

/** Decodes a message that came over the live channel; undefined for anything else. */
export function liveMessage(value: unknown): StoredMessage | undefined {
  const parsed = chatMessageSchema.safeParse(value);
  return parsed.success ? parsed.data : undefined;
}
