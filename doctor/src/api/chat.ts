import { z } from 'zod';
import { request, type Reply } from './client';

const messageSchema = z.object({
  id: z.number().int().positive(),
  reserveId: z.number().int(),
  sender: z.enum(['user', 'doctor']),
  text: z.string(),
  sentAt: z.string(),
  clientId: z.string(),
});
export type ChatMessage = z.infer<typeof messageSchema>;

const pageSchema = z.object({
  list: z.array(messageSchema),
  more: z.boolean(),
  writable: z.boolean(),
});
const sentSchema = z.object({ message: messageSchema });
const unreadSchema = z.object({
  list: z.array(z.object({ reserveId: z.number().int(), unread: z.number().int() })),
});

const decodeWith =
  <T>(schema: z.ZodType<T>) =>
  (payload: unknown): T | undefined => {
    const parsed = schema.safeParse(payload);
    return parsed.success ? parsed.data : undefined;
  };

/** Decodes a message that came over the live channel; undefined for anything else. */
export function liveMessage(value: unknown): ChatMessage | undefined {
  const parsed = messageSchema.safeParse(value);
  return parsed.success ? parsed.data : undefined;
}

/** The longest message the server takes. */
export const chatTextLimit = 500;

/** The doctor's side of a consultation's chat. */
export const chat = {
  list: (reserveId: number, afterId: number): Promise<Reply<z.infer<typeof pageSchema>>> =>
    request('POST', 'workstation/chat/list', decodeWith(pageSchema), { reserveId, afterId }),
  send: (body: {
    reserveId: number;
    clientId: string;
    text: string;
  }): Promise<Reply<z.infer<typeof sentSchema>>> =>
    request('POST', 'workstation/chat/send', decodeWith(sentSchema), body),
  unread: (reserveIds: number[]): Promise<Reply<z.infer<typeof unreadSchema>>> =>
    request('POST', 'workstation/chat/unread', decodeWith(unreadSchema), { reserveIds }),
};
