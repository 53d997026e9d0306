import type { FastifyRequest } from 'fastify';
import {
  addMessage,
  consultation as findConsultation,
  isWritable,
  messagesAfter,
  type ChatMessage,
  type ChatConsultation,
} from '../data';
import { AppError, ok } from '../envelope';
import { WindowLimit } from '../limits';
import { signedIn, type Api, type ApiContext } from './context';

/** The longest message, in UTF-16 code units (what the input's `maxLength` counts). */
export const chatTextLimit = 500;
/** Messages handed out per list call; a full page means there are more. */
export const chatPageSize = 100;
/** Messages one sender may send per `chatSendWindowMs`. */
export const chatSendLimit = 20;
export const chatSendWindowMs = 10_000;

const reserveId = { type: 'integer', minimum: 1, maximum: 2 ** 53 - 1 } as const;

const listSchema = {
  body: {
    type: 'object',
    required: ['reserveId'],
    properties: { reserveId, afterId: { type: 'integer', minimum: 0, maximum: 2 ** 53 - 1 } },
  },
} as const;

const sendSchema = {
  body: {
    type: 'object',
    required: ['reserveId', 'clientId', 'text'],
    properties: {
      reserveId,
      clientId: { type: 'string', pattern: '^[A-Za-z0-9_-]{8,64}$' },
      text: { type: 'string' },
    },
  },
} as const;

interface ListBody {
  reserveId: number;
  afterId?: number;
}

interface SendBody {
  reserveId: number;
  clientId: string;
  text: string;
}

/** The patient's side of a consultation's chat: its stored messages, and sending one. */
export function registerChatRoutes(api: Api, ctx: ApiContext): void {
  const { db, live } = ctx;
  const sends = new WindowLimit(chatSendLimit, chatSendWindowMs, ctx.now);

  /** The patient's own consultation; another's is "not found", as every record is. */
  const ownConsultation = async (
    request: FastifyRequest,
    id: number,
  ): Promise<ChatConsultation> => {
    const consultation = await findConsultation(db, id);
    if (!consultation || consultation.userId !== request.userId) {
      throw new AppError('问诊不存在');
    }
    return consultation;
  };

  api.post<{ Body: ListBody }>(
    '/chat/list',
    { config: signedIn, schema: listSchema },
    async (request) => {
      const consultation = await ownConsultation(request, request.body.reserveId);
      const list = await messagesAfter(
        db,
        consultation.id,
        request.body.afterId ?? 0,
        chatPageSize + 1,
      );
      return ok({
        list: list.slice(0, chatPageSize),
        more: list.length > chatPageSize,
        writable: isWritable(consultation),
        doctorPresent: live.presence.doctorPresent(consultation.id),
      });
    },
  );

  api.post<{ Body: SendBody }>(
    '/chat/send',
    { config: signedIn, schema: sendSchema },
    async (request) => {
      const { text, clientId } = request.body;
      if (text.trim() === '') throw new AppError('请输入消息内容');
      if (text.length > chatTextLimit) {
        throw new AppError(`消息内容不能超过${chatTextLimit}个字符`);
      }
      const consultation = await ownConsultation(request, request.body.reserveId);
      if (!sends.take(`user:${request.userId}`)) throw new AppError('发送过于频繁，请稍后再试');
      const added = await addMessage(db, {
        reserveId: consultation.id,
        sender: 'user',
        clientId,
        text,
        at: ctx.now(),
      });
      if (added.outcome === 'closed') throw new AppError('本次问诊已结束，不能再发送消息');
      const { message, created } = added;
      if (created) void announce(ctx, consultation, message);
      return ok({ message, doctorPresent: live.presence.doctorPresent(consultation.id) });
    },
  );
}

/** Tells both sides' open clients of a new message; they fetch it themselves if this is lost. */
export function announce(ctx: ApiContext, consultation: ChatConsultation, message: ChatMessage) {
  return ctx.live.hub.publish({
    to: [`user:${consultation.userId}`, `doctor:${consultation.doctorId}`],
    body: { type: 'chat.message', message },
  });
}
