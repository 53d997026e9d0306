import type { FastifyContextConfig, FastifyRequest } from 'fastify';
import {
  addMessage,
  chatParties,
  isMessageOf,
  isWritable,
  markDoctorRead,
  markPatientRead,
  messagesAfter,
  unreadByDoctor,
  unreadByPatient,
  slidingLimit,
  type ChatMessage,
  type ChatParties,
  type ChatSide,
} from '../data';
import { AppError, ok } from '../envelope';
import { chatMessage } from '../live/events';
import { registerWatches } from '../live/watches';
import { isBlank } from '../text_check';
import {
  chatListRequest,
  chatReadRequest,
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
const readSchema = { body: wireSchema(chatReadRequest) };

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
      // What a client fetched, it shows: its side has read it.
      if (last)
        await (side.sender === 'doctor' ? markDoctorRead : markPatientRead)(
          db,
          parties.id,
          last.id,
        );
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

  // The patient's own count: the doctor's unread messages in each open consultation.
  api.post('/chat/unread', { config: signedIn }, async (request) =>
    ok({ list: await unreadByPatient(db, request.userId) }),
  );

  // A message the patient's open chat showed as it came, without fetching it: read too.
  api.post('/chat/read', { config: signedIn, schema: readSchema }, async (request) => {
    const parties = await partiesFor(patientSide, request, request.body.reserveId);
    // Only a stored message marks: a mark past the last one would keep later ones unread.
    if (!(await isMessageOf(db, parties.id, request.body.lastId))) throw new AppError('消息不存在');
    await markPatientRead(db, parties.id, request.body.lastId);
    return ok(true);
  });

  registerWatches({ db, hub: live.hub, presence: live.presence, now: ctx.now });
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
  const event = chatMessage;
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
