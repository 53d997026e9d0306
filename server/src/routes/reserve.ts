import {
  book,
  cancelReservation,
  chatParties,
  doctorExists,
  doctorHours,
  isCancellable,
  listReservations,
  slidingLimit,
} from '../data';
import { AppError, ok } from '../envelope';
import { bookingChanged, chatClosed, patientOf } from '../live/events';
import { consultationPrice } from '../pricing';
import { formatDateTime, parseReserveTime } from '../time';
import {
  bookingRequest,
  cancelRequest,
  MemberTexts,
  notesOf,
  reservationListRequest,
} from '@ruihe/domain';
import { wireSchema } from '../wire_schema';
import { offset, type Api, type ApiContext, signedIn } from './context';
import { hoursTexts, releaseRuleOf, slotOfBooking } from './schedule';
import { bookingMember, listedMember } from './member';

export { reservationFilters, reservationListSql } from '../data';

/** Open reservations one patient may hold at once. */
export const openReservationsAllowed = 200;
/** The window of the `bookingLimit` and `cancelLimit` settings. */
export const bookingWindowMs = 60 * 60 * 1000;

const listSchema = { body: wireSchema(reservationListRequest) };
const saveSchema = { body: wireSchema(bookingRequest) };
const cancelSchema = { body: wireSchema(cancelRequest) };

export function registerReserveRoutes(api: Api, ctx: ApiContext): void {
  const { db } = ctx;
  const zone = ctx.settings.timeZone;
  const rule = releaseRuleOf(ctx);
  // Each booking and cancel stores rows and notices and reloads the doctor's open list: one
  // patient looping book → cancel must not do that hundreds of times a second. Shared by every
  // process on PostgreSQL, like the sign-in's limits.
  const bookings = slidingLimit(db, 'booking', ctx.settings.bookingLimit, bookingWindowMs, ctx.now);
  const cancels = slidingLimit(db, 'cancel', ctx.settings.cancelLimit, bookingWindowMs, ctx.now);
  api.post('/reserve/list', { config: signedIn, schema: listSchema }, async (request) => {
    const { status } = request.body;
    // Absent or null: every kind.
    const reserveType = request.body.reserveType ?? undefined;
    const list = await listReservations(db, {
      userId: request.userId,
      status,
      reserveType,
      member: await listedMember(ctx, request.userId, request.body.memberId),
      limit: request.body.limit,
      offset: offset(request.body),
    });
    // The order list offers 取消预约 only where the server would take it.
    const now = formatDateTime(ctx.now(), zone);
    return ok({
      list: list.map(({ beganAt, ...row }) => ({
        ...row,
        cancellable: isCancellable({ ...row, beganAt }, now),
        beganAt: beganAt === null ? null : formatDateTime(beganAt, zone),
      })),
    });
  });

  api.post('/reserve/cancel', { config: signedIn, schema: cancelSchema }, async (request) => {
    if (!(await cancels.take(String(request.userId)))) {
      throw new AppError('取消预约过于频繁，请稍后再试');
    }
    const outcome = await cancelReservation(db, {
      userId: request.userId,
      id: request.body.id,
      now: formatDateTime(ctx.now(), zone),
    });
    if (outcome === 'not found') throw new AppError('预约不存在');
    if (outcome === 'cancelled already') throw new AppError('该预约已取消');
    if (outcome === 'finished') throw new AppError('该问诊已完成，无法取消');
    if (outcome === 'begun') throw new AppError('医生已开始接诊，无法取消预约');
    if (outcome === 'started') throw new AppError('问诊已开始，无法取消预约');
    const parties = await chatParties(db, request.body.id);
    if (parties) {
      void ctx.live.hub.publish(bookingChanged(parties.doctorId, 'cancelled', parties.id));
      void ctx.live.hub.publish(chatClosed(parties.id, [patientOf(parties)]));
    }
    return ok(true);
  });

  api.post('/reserve/save', { config: signedIn, schema: saveSchema }, async (request) => {
    const body = request.body;
    const at = parseReserveTime(body.reserveTime, zone);
    const now = ctx.now();
    // The wheel offers whole minutes, so a booking for the current minute is still allowed;
    // both sides are instants, the typed time read on the service's clock.
    if (at === undefined || at < now - (now % 60_000)) {
      // An unknown doctor is named first; a booking in time has the doctor checked by `book`.
      if (!(await doctorExists(db, body.doctorId))) throw new AppError('医生不存在');
      throw new AppError(at === undefined ? '请选择预约时间' : '预约时间不能早于当前时间');
    }
    if (!(await bookings.take(String(request.userId)))) {
      throw new AppError('预约过于频繁，请稍后再试');
    }
    const reserveTime = formatDateTime(at, zone);
    const member = await bookingMember(ctx, { userId: request.userId, reserveTime, body });
    const hours = await doctorHours(db, body.doctorId);
    if (!hours) throw new AppError('医生不存在');
    // A doctor who keeps hours is booked in a released slot of them, one place each; one who
    // never had a roster at any time, as before hours.
    let slot: { sessionId: number; doctorName: string } | undefined;
    if (hours.keepsHours) {
      const found = slotOfBooking(hours, body.reserveType, reserveTime, now, rule);
      if ('refusal' in found) throw new AppError(found.refusal);
      slot = { sessionId: found.sessionId, doctorName: hours.name };
    }
    const outcome = await book(
      db,
      {
        userId: request.userId,
        doctorId: body.doctorId,
        reserveType: body.reserveType,
        reserveTime,
        ...notesOf(body),
        orderTime: formatDateTime(now, zone),
        orderMoney: consultationPrice,
        member,
      },
      openReservationsAllowed,
      slot,
      hours.name,
    );
    if (outcome === 'no doctor') throw new AppError('医生不存在');
    // deleted while this booking was on its way
    if (outcome === 'no member') throw new AppError(MemberTexts.notFound);
    if (outcome === 'slot full') throw new AppError(hoursTexts.full);
    if (outcome === 'stopped') throw new AppError(hoursTexts.stopped);
    if (outcome === 'no slot') throw new AppError(hoursTexts.outside);
    // A retried request, or the same one sent twice at once, finds the first one's row.
    if (outcome === 'duplicate') throw new AppError('您已预约该医生这一时间的问诊，请勿重复预约');
    if (outcome === 'full') {
      throw new AppError(`待就诊的预约已达${openReservationsAllowed}个，请就诊后再预约`);
    }
    void ctx.live.hub.publish(bookingChanged(body.doctorId, 'booked'));
    return ok(true);
  });
}
