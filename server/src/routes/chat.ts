import type { FastifyContextConfig, FastifyRequest } from 'fastify';
import type { MultipartFile, MultipartValue } from '@fastify/multipart';
import { z } from 'zod';
import {
  addMessage,
  chatParties,
  isMessageOf,
  isWritable,
  markDoctorRead,
  markPatientRead,
  messagesAfter,
  sentMessage,
  unreadByDoctor,
  unreadByPatient,
  slidingLimit,
  type ChatMessage,
  type ChatParties,
  type ChatSide,
  type Queries,
} from '../data';
import { AppError, ok } from '../envelope';
import { chatMessage } from '../live/events';
import { registerWatches } from '../live/watches';
import { isBlank } from '../text_check';
import {
  chatListRequest,
  chatPictureFields,
  chatReadRequest,
  chatSendRequest,
  chatUnreadRequest,
  PictureLimits,
  pictureIdPattern,
  pictureStandIn,
  SharedTexts,
  WireLimits,
} from '@ruihe/domain';
import { cleanPicture } from '../pictures/check';
import { wireSchema } from '../wire_schema';
import { doctorSignedIn, signedIn, type Api, type ApiContext } from './context';
import { audit } from './staff';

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
const pictureSchema = {
  params: wireSchema(z.object({ pictureId: z.string().regex(pictureIdPattern) })),
};

/** One picture a request, its two fields before it, and nothing else. */
export const uploadLimits = {
  fileSize: PictureLimits.bytes,
  files: 1,
  fields: 2,
  fieldSize: 128,
  parts: 3,
  headerPairs: 20,
};

export const fieldText = (field: MultipartFile['fields'][string]) => {
  const value = Array.isArray(field) ? field[0] : field;
  return value?.type === 'field' ? (value as MultipartValue).value : undefined;
};

/** Reads the rest of a file that will not be kept, so the request ends and the reply goes. */
export const discard = (part: MultipartFile) =>
  new Promise<void>((done) => {
    part.file.on('end', done).on('error', () => done());
    part.file.resume();
  });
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
    /** A doctor's read or write of a consultation's chat goes to the audit log; a patient's not. */
    const audited = (request: FastifyRequest, what: Parameters<typeof audit>[2]) =>
      side.sender === 'doctor' ? audit(ctx, request, what) : Promise.resolve();

    api.post(`${prefix}chat/list`, { config, schema: listSchema }, async (request) => {
      const parties = await partiesFor(side, request, request.body.reserveId);
      await audited(request, {
        action: 'read',
        target: { kind: 'chat', id: parties.id },
        ...(request.body.afterId ? { detail: `after ${request.body.afterId}` } : {}),
      });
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
        pictures: true,
      });
    });

    api.post(`${prefix}chat/send`, { config, schema: sendSchema }, async (request) => {
      const { text, clientId } = request.body;
      // Zero-width and direction marks alone show nothing either: the chat would show a bubble.
      if (isBlank(text)) throw new AppError('请输入消息内容');
      await audited(request, {
        action: 'write',
        target: { kind: 'chat', id: request.body.reserveId },
      });
      if (text.length > chatTextLimit) {
        throw new AppError(SharedTexts.chatTooLong);
      }
      const senderId = side.idOf(request);
      const { reserveId } = request.body;
      // The sender's rate and whether the doctor is there are asked in the store's first round
      // trip, beside the consultation's lock, not before or after it.
      let doctorPresent = false;
      const { message } = await storeMessage(
        ctx,
        { reserveId, sender: side.sender, senderId, clientId, text },
        async (tx) => {
          const [admitted, present] = await Promise.all([
            sends.take(`${side.sender}:${senderId}`, tx),
            live.presence.doctorPresent(reserveId, tx),
          ]);
          doctorPresent = present;
          return admitted;
        },
      );
      return ok({ message, doctorPresent });
    });

    // A picture: fields `reserveId` and `clientId`, then the file. A repeat of a stored one finds
    // it without looking at the file again; the file is judged by its content alone.
    api.post(`${prefix}chat/picture/send`, { config }, async (request) => {
      const part = request.isMultipart()
        ? await request.file({ limits: uploadLimits }).catch(() => undefined)
        : undefined;
      if (!part) throw new AppError(SharedTexts.pictureMissing);
      const fields = chatPictureFields.safeParse({
        reserveId: fieldText(part.fields.reserveId),
        clientId: fieldText(part.fields.clientId),
      });
      if (!fields.success) {
        await discard(part);
        throw new AppError('图片信息不完整，请重新发送');
      }
      const { reserveId, clientId } = fields.data;
      const senderId = side.idOf(request);
      const key = { reserveId, sender: side.sender, senderId, clientId };
      const refuse = async (why: string) => {
        await discard(part);
        return new AppError(why);
      };
      const parties = await chatParties(db, reserveId);
      if (!parties || !takesPart(parties, side.sender, senderId)) throw await refuse('问诊不存在');
      await audited(request, { action: 'write', target: { kind: 'picture', id: reserveId } });
      if (!(await sends.take(`${side.sender}:${senderId}`))) {
        throw await refuse('发送过于频繁，请稍后再试');
      }
      const sent = await sentMessage(db, key, ctx.settings.timeZone);
      if (sent) {
        await discard(part);
        return ok({ message: sent, doctorPresent: await live.presence.doctorPresent(reserveId) });
      }
      if (!isWritable(parties)) throw await refuse('本次问诊已结束，不能再发送消息');
      let file: Buffer;
      try {
        file = await part.toBuffer();
      } catch (error) {
        // over the size, or a body cut off or malformed on the way
        const tooLarge = (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE';
        throw new AppError(tooLarge ? SharedTexts.pictureTooLarge : '图片信息不完整，请重新发送');
      }
      // Decoding takes threads the hashing and file reads share: a flood of pictures waits its
      // turn, and past the queue is refused rather than queued without end.
      const picture = await ctx.pictureWork.run(() => cleanPicture(file));
      if (!picture) throw new AppError('发送图片的人较多，请稍后再试');
      const pictureId = await ctx.pictures.put(reserveId, picture, ctx.now());
      const [stored, doctorPresent] = await Promise.all([
        storeMessage(ctx, {
          ...key,
          text: pictureStandIn,
          picture: { id: pictureId, width: picture.width, height: picture.height },
        }).catch(async (error: unknown) => {
          await ctx.pictures.drop(pictureId);
          throw error;
        }),
        live.presence.doctorPresent(reserveId),
      ]);
      // The same picture sent twice at once: the first stored wins, the other copy goes.
      if (!stored.created) await ctx.pictures.drop(pictureId);
      return ok({ message: stored.message, doctorPresent });
    });

    // Only the consultation's patient and doctor get its pictures, never from a cache.
    api.get(
      `${prefix}chat/picture/:pictureId`,
      { config, schema: pictureSchema },
      async (request, reply) => {
        const picture = await ctx.pictures.get(request.params.pictureId);
        if (
          !picture ||
          !takesPart(
            {
              id: picture.reserveId,
              userId: picture.userId,
              doctorId: picture.doctorId,
              status: 0,
            },
            side.sender,
            side.idOf(request),
          )
        ) {
          throw new AppError('图片不存在');
        }
        await audited(request, {
          action: 'read',
          target: { kind: 'picture', id: picture.id },
          detail: `consultation ${picture.reserveId}`,
        });
        return reply
          .header('cache-control', 'no-store')
          .header('content-disposition', 'inline')
          .header('content-security-policy', "default-src 'none'; sandbox")
          .type('image/jpeg')
          .send(picture.bytes);
      },
    );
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
    picture?: { id: string; width: number; height: number };
  },
  /** Whether the sender may send now, asked in the store's transaction (`addMessage`). */
  admit?: (tx: Queries) => Promise<boolean>,
): Promise<{ message: ChatMessage; created: boolean }> {
  const { hub } = ctx.live;
  const event = chatMessage;
  const added = await addMessage(
    ctx.db,
    { ...message, at: ctx.now(), zone: ctx.settings.timeZone },
    hub.publishesInTransaction
      ? (tx, stored, parties) => hub.publish(event(stored, parties), tx)
      : undefined,
    admit,
  );
  if (added.outcome === 'refused') throw new AppError('发送过于频繁，请稍后再试');
  if (added.outcome === 'not found') throw new AppError('问诊不存在');
  if (added.outcome === 'closed') throw new AppError('本次问诊已结束，不能再发送消息');
  if (added.created && !hub.publishesInTransaction) {
    void hub.publish(event(added.message, added.parties));
  }
  return added;
}
