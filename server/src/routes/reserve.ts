import type { FastifyInstance } from 'fastify';
import { AppError, ok } from '../envelope';
import { consultationPrice } from '../pricing';
import { formatDateTime, parseReserveTime } from '../time';
import { offset, pagedListBody, type ApiContext, signedIn } from './context';

/** Open (status 1) reservations one patient may hold at once. */
export const openReservationsAllowed = 200;

const reserveTypes = ['image', 'video'] as const;

interface ReserveListBody {
  currPage: number;
  limit: number;
  status?: number;
  /** Absent or null: every kind. */
  reserveType?: string | null;
}

interface ReserveSaveBody {
  doctorId: number;
  remark: string;
  reserveTime: string;
  reserveType: string;
  orderMoney?: number;
}

const listSchema = {
  body: pagedListBody({
    status: { type: 'integer', minimum: 0, maximum: 99 },
    reserveType: { type: ['string', 'null'], enum: [...reserveTypes, null] },
  }),
} as const;

const saveSchema = {
  body: {
    type: 'object',
    required: ['doctorId', 'remark', 'reserveTime', 'reserveType'],
    properties: {
      doctorId: { type: 'integer', minimum: 1 },
      remark: { type: 'string', maxLength: 1000 },
      reserveTime: { type: 'string', maxLength: 32 },
      reserveType: { type: 'string', enum: reserveTypes },
      orderMoney: { type: 'number' },
    },
  },
} as const;

// One statement per filter combination, each served by its own index in reserve-time order:
// an "@x IS NULL OR …" form would sort all of the patient's rows on every call.
const byStatus = 'r.status = @status';
const byType = 'r.reserve_type = @reserveType';
export const reservationFilters = {
  all: [],
  status: [byStatus],
  type: [byType],
  statusAndType: [byStatus, byType],
} satisfies Record<string, string[]>;

export const reservationListSql = (where: string[]) =>
  `SELECT r.id AS id, r.doctor_id AS doctorId, d.name AS doctorName, d.gender AS doctorGender,
     d.age AS doctorAge, d.head_img AS doctorHeadImg, d.hospital_name AS hospitalName,
     d.hosdept_name AS hosdeptName, u.id AS userId, u.user_name AS userName, u.age AS userAge,
     u.gender AS userGender, r.reserve_type AS reserveType, r.reserve_time AS reserveTime,
     r.remark AS remark, r.order_time AS orderTime, r.order_money AS orderMoney, r.status AS status
   FROM reservations r JOIN doctors d ON d.id = r.doctor_id JOIN users u ON u.id = r.user_id
   WHERE ${['r.user_id = @userId', ...where].join(' AND ')}
   ORDER BY r.reserve_time DESC, r.id DESC
   LIMIT @limit OFFSET @offset`;

export function registerReserveRoutes(api: FastifyInstance, ctx: ApiContext): void {
  const { db } = ctx;
  const list = (filter: keyof typeof reservationFilters) =>
    db.prepare(reservationListSql(reservationFilters[filter]));
  const lists = {
    all: list('all'),
    status: list('status'),
    type: list('type'),
    statusAndType: list('statusAndType'),
  };
  api.post<{ Body: ReserveListBody }>(
    '/reserve/list',
    { config: signedIn, schema: listSchema },
    async (request) => {
      const { status } = request.body;
      const reserveType = request.body.reserveType ?? undefined;
      const paging = {
        userId: request.userId,
        limit: request.body.limit,
        offset: offset(request.body),
      };
      const list =
        status !== undefined && reserveType !== undefined
          ? lists.statusAndType.all({ ...paging, status, reserveType })
          : status !== undefined
            ? lists.status.all({ ...paging, status })
            : reserveType !== undefined
              ? lists.type.all({ ...paging, reserveType })
              : lists.all.all(paging);
      return ok({ list });
    },
  );

  const doctorExists = db.prepare('SELECT 1 FROM doctors WHERE id = ?');
  const sameBooking = db.prepare(
    `SELECT 1 FROM reservations
     WHERE user_id = ? AND doctor_id = ? AND reserve_type = ? AND reserve_time = ? LIMIT 1`,
  );
  const openCount = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM reservations WHERE user_id = ? AND status = 1',
  );
  const insert = db.prepare(
    `INSERT INTO reservations (user_id, doctor_id, reserve_type, reserve_time, remark, order_time, order_money, status)
     VALUES (?, ?, ?, ?, ?, ?, ?, 1)`,
  );
  api.post<{ Body: ReserveSaveBody }>(
    '/reserve/save',
    { config: signedIn, schema: saveSchema },
    async (request) => {
      const body = request.body;
      if (!doctorExists.get(body.doctorId)) throw new AppError('医生不存在');
      const at = parseReserveTime(body.reserveTime);
      if (at === undefined) throw new AppError('请选择预约时间');
      const now = ctx.now();
      // The wheel offers whole minutes, so a booking for the current minute is still allowed.
      if (at < now - (now % 60_000)) throw new AppError('预约时间不能早于当前时间');
      const reserveTime = formatDateTime(at);
      // Check and insert in one transaction: a retried request finds the first one's row.
      db.transaction(() => {
        if (sameBooking.get(request.userId, body.doctorId, body.reserveType, reserveTime)) {
          throw new AppError('您已预约该医生这一时间的问诊，请勿重复预约');
        }
        if (openCount.get(request.userId)!.n >= openReservationsAllowed) {
          throw new AppError(`待就诊的预约已达${openReservationsAllowed}个，请就诊后再预约`);
        }
        insert.run(
          request.userId,
          body.doctorId,
          body.reserveType,
          reserveTime,
          body.remark,
          formatDateTime(now),
          consultationPrice,
        );
      })();
      return ok(true);
    },
  );
}
