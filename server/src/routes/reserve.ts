import type { FastifyInstance } from 'fastify';
import { AppError, ok } from '../envelope';
import { formatDateTime, parseReserveTime } from '../time';
import { offset, pagingProperties, type ApiContext } from './context';

/** The price of a consultation is the server's decision; what a client sends is ignored. */
export const consultationPrice = 100;

const reserveTypes = ['image', 'video'] as const;

interface ReserveListBody {
  currPage: number;
  limit: number;
  status?: number;
  reserveType?: string;
}

interface ReserveSaveBody {
  doctorId: number;
  remark: string;
  reserveTime: string;
  reserveType: string;
  orderMoney?: number;
}

const listSchema = {
  body: {
    type: 'object',
    required: ['currPage', 'limit'],
    properties: {
      ...pagingProperties,
      status: { type: 'integer', minimum: 0, maximum: 99 },
      reserveType: { type: 'string', enum: reserveTypes },
    },
  },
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

export function registerReserveRoutes(api: FastifyInstance, ctx: ApiContext): void {
  const { db } = ctx;
  const list = db.prepare(
    `SELECT r.id AS id, r.doctor_id AS doctorId, d.name AS doctorName, d.gender AS doctorGender,
       d.age AS doctorAge, d.head_img AS doctorHeadImg, d.hospital_name AS hospitalName,
       d.hosdept_name AS hosdeptName, u.id AS userId, u.user_name AS userName, u.age AS userAge,
       u.gender AS userGender, r.reserve_type AS reserveType, r.reserve_time AS reserveTime,
       r.remark AS remark, r.order_time AS orderTime, r.order_money AS orderMoney, r.status AS status
     FROM reservations r JOIN doctors d ON d.id = r.doctor_id JOIN users u ON u.id = r.user_id
     WHERE r.user_id = @userId
       AND (@status IS NULL OR r.status = @status)
       AND (@reserveType IS NULL OR r.reserve_type = @reserveType)
     ORDER BY r.reserve_time DESC, r.id DESC
     LIMIT @limit OFFSET @offset`,
  );
  api.post<{ Body: ReserveListBody }>('/reserve/list', { schema: listSchema }, async (request) => {
    const body = request.body;
    return ok({
      list: list.all({
        userId: request.userId,
        status: body.status ?? null,
        reserveType: body.reserveType ?? null,
        limit: body.limit,
        offset: offset(body),
      }),
    });
  });

  const doctorExists = db.prepare('SELECT 1 FROM doctors WHERE id = ?');
  const insert = db.prepare(
    `INSERT INTO reservations (user_id, doctor_id, reserve_type, reserve_time, remark, order_time, order_money, status)
     VALUES (?, ?, ?, ?, ?, ?, ?, 1)`,
  );
  api.post<{ Body: ReserveSaveBody }>('/reserve/save', { schema: saveSchema }, async (request) => {
    const body = request.body;
    if (!doctorExists.get(body.doctorId)) throw new AppError('医生不存在');
    const at = parseReserveTime(body.reserveTime);
    if (at === undefined) throw new AppError('请选择预约时间');
    const now = ctx.now();
    // The wheel offers whole minutes, so a booking for the current minute is still allowed.
    if (at < now - (now % 60_000)) throw new AppError('预约时间不能早于当前时间');
    insert.run(
      request.userId,
      body.doctorId,
      body.reserveType,
      formatDateTime(at),
      body.remark,
      formatDateTime(now),
      consultationPrice,
    );
    return ok(true);
  });
}
