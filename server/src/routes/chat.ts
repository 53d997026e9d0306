import type { FastifyContextConfig, FastifyRequest } from 'fastify';
import {
  addMessage,
  chatParties,
  isWritable,
  markDoctorRead,
  messagesAfter,
  unreadByDoctor,
  unwatchConsultations,
  watchConsultation,
  refreshWatches,
  slidingLimit,
  type ChatMessage,
  type ChatParties,
  type ChatSide,
} from '../data';
import { AppError, ok } from '../envelope';
import type { Recipient } from '../live/fanout';
import type { Connection } from '../live/hub';
import { isBlank } from '../text_check';
import {
  chatListRequest,
  chatSendRequest,
  chatUnreadRequest,
  SharedTexts,
  WireLimits,
} from '@ruihe/domain';
import { wireSchema } from '../wire_schema';
import { doctorSignedIn, signedIn, type Api, type ApiContext } from './context';

/** The longest message, in UTF-16 code units (what the input's `maxLength` counts). */
export const chatTextLimit = WireLimits.chatText;
/** Messages handed out per list call; a full page means there are more. */
export const chatPageSize = 100;
/** Messages one sender may send per `chatSendWindowMs`. */
export const chatSendLimit = 20;
export const chatSendWindowMs = 10_000;

const listSchema = { body: wireSchema(chatListRequest) };
const sendSchema = { body: wireSchema(chatSendRequest) };
const unreadSchema = { body: wireSchema(chatUnreadRequest) };

/** Who is asking: the patient or the doctor of the consultation, by their signed-in id. */
type Side = { sender: ChatSide; idOf: (request: FastifyRequest) => number };
const patientSide: Side = { sender: 'user', idOf: (request) => request.userId };
const doctorSide: Side = { sender: 'doctor', idOf: (request) => request.doctorId };

const takesPart = (parties: ChatParties, sender: ChatSide, id: number) =>
  sender === 'user' ? parties.userId === id : parties.doctorId === id;

/**
 * A consultation's chat for both sides: the patient's `chat/…` and the doctor's
 * `workstation/chat/…`, each reaching only consultations of their own; and, over the live
 * channel, which consultation a doctor has open (the patient's automatic reply waits on it).
 */
export function registerChatRoutes(api: Api, ctx: ApiContext): void {
  const { db, live } = ctx;
  // Shared by every process on PostgreSQL, so the limit holds whichever process a send reaches.
  const sends = slidingLimit(db, 'chat-send', chatSendLimit, chatSendWindowMs, ctx.now);

  /** The consultation, if the signed-in side takes part in it: another's is "not found". */
  const partiesFor = async (side: Side, request: FastifyRequest, id: number) => {
    const parties = await chatParties(db, id);
    if (!parties || !takesPart(parties, side.sender, side.idOf(request))) {
      throw new AppError('问诊不存在');
    }
    return parties;
  };

  const routes = (prefix: string, side: Side, config: FastifyContextConfig) => {
    api.post(`${prefix}chat/list`, { config, schema: listSchema }, async (request) => {
      const parties = await partiesFor(side, request, request.body.reserveId);
      const list = await messagesAfter(
        db,
        parties.id,
        request.body.afterId ?? 0,
        chatPageSize + 1,
        ctx.settings.timeZone,
      );
      const last = list.slice(0, chatPageSize).at(-1);
      // What the workstation fetched, it shows: the doctor has read it.
      if (side.sender === 'doctor' && last) await markDoctorRead(db, parties.id, last.id);
      return ok({
        list: list.slice(0, chatPageSize),
        more: list.length > chatPageSize,
        writable: isWritable(parties),
        doctorPresent: await live.presence.doctorPresent(parties.id),
      });
    });

    api.post(`${prefix}chat/send`, { config, schema: sendSchema }, async (request) => {
      const { text, clientId } = request.body;
      // Zero-width and direction marks alone show nothing either: the chat would show a bubble.
      if (isBlank(text)) throw new AppError('请输入消息内容');
      if (text.length > chatTextLimit) {
        throw new AppError(SharedTexts.chatTooLong);
      }
      const senderId = side.idOf(request);
      if (!(await sends.take(`${side.sender}:${senderId}`))) {
        throw new AppError('发送过于频繁，请稍后再试');
      }
      // Whether the doctor is there is asked beside the store, not after it.
      const [{ message }, doctorPresent] = await Promise.all([
        storeMessage(ctx, {
          reserveId: request.body.reserveId,
          sender: side.sender,
          senderId,
          clientId,
          text,
        }),
        live.presence.doctorPresent(request.body.reserveId),
      ]);
      return ok({ message, doctorPresent });
    });
  };
  routes('/', patientSide, signedIn);
  routes('/workstation/', doctorSide, doctorSignedIn);

  api.post(
    '/workstation/chat/unread',
    { config: doctorSignedIn, schema: unreadSchema },
    async (request) =>
      ok({ list: await unreadByDoctor(db, request.doctorId, request.body.reserveIds) }),
  );

  registerWatches(ctx);
}

/** Tells the patient whether a doctor has their consultation open now. */
async function announcePresence(ctx: ApiContext, reserveIds: number[]) {
  for (const id of reserveIds) {
    const parties = await chatParties(ctx.db, id);
    if (!parties) continue;
    await ctx.live.hub.publish({
      to: [`user:${parties.userId}`],
      body: {
        type: 'chat.presence',
        reserveId: id,
        doctorPresent: await ctx.live.presence.doctorPresent(id),
      },
    });
  }
}

/** A doctor's connection says which consultation it shows: `watch` and `unwatch`. */
function registerWatches(ctx: ApiContext): void {
  const { hub } = ctx.live;
  const doctorOf = (connection: Connection) => {
    const recipient = connection.principal?.recipient ?? '';
    return recipient.startsWith('doctor:') ? Number(recipient.slice(7)) : undefined;
  };
  const idOf = (value: unknown) =>
    Number.isSafeInteger(value) && (value as number) > 0 ? (value as number) : undefined;

  hub.on('watch', async (connection, message) => {
    const doctorId = doctorOf(connection);
    const id = idOf(message.reserveId);
    if (doctorId === undefined || id === undefined) return;
    const parties = await chatParties(ctx.db, id);
    if (!parties || parties.doctorId !== doctorId) {
      hub.send(connection, { type: 'error', errorInfo: '问诊不存在' });
      return;
    }
    connection.watching.add(id);
    await watchConsultation(ctx.db, { reserveId: id, connectionId: connection.id, now: ctx.now() });
    await announcePresence(ctx, [id]);
  });
  hub.on('unwatch', async (connection, message) => {
    const id = idOf(message.reserveId);
    if (id === undefined || !connection.watching.delete(id)) return;
    await announcePresence(ctx, await unwatchConsultations(ctx.db, connection.id, id));
  });
  hub.onClose((connection) => {
    if (!connection.watching.size) return;
    connection.watching.clear();
    unwatchConsultations(ctx.db, connection.id)
      .then((ids) => announcePresence(ctx, ids))
      .catch(() => undefined);
  });
  hub.onBeat((connections) => {
    const watching = connections.filter((c) => c.watching.size).map((c) => c.id);
    if (watching.length) refreshWatches(ctx.db, watching, ctx.now()).catch(() => undefined);
  });
}

/**
 * Stores a message of either side and tells both sides' open clients of it (clients that miss
 * the event fetch the message themselves); refuses a consultation the sender has no part in,
 * and a closed one.
 */
export async function storeMessage(
  ctx: ApiContext,
  message: {
    reserveId: number;
    sender: ChatSide;
    senderId: number;
    clientId: string;
    text: string;
  },
): Promise<{ message: ChatMessage; created: boolean }> {
  const { hub } = ctx.live;
  const event = (stored: ChatMessage, parties: ChatParties) => ({
    to: [`user:${parties.userId}`, `doctor:${parties.doctorId}`] as Recipient[],
    body: { type: 'chat.message', message: stored },
  });
  const added = await addMessage(
    ctx.db,
    { ...message, at: ctx.now(), zone: ctx.settings.timeZone },
    hub.publishesInTransaction
      ? (tx, stored, parties) => hub.publish(event(stored, parties), tx)
      : undefined,
  );
  if (added.outcome === 'not found') throw new AppError('问诊不存在');
  if (added.outcome === 'closed') throw new AppError('本次问诊已结束，不能再发送消息');
  if (added.created && !hub.publishesInTransaction) {
    void hub.publish(event(added.message, added.parties));
  }
  return added;
}
