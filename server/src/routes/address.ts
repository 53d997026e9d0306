import type { FastifyInstance } from 'fastify';
import { AppError, ok } from '../envelope';
import { isBlank } from '../text_check';
import { idParams, idText, offset, pagedListBody, type ApiContext, signedIn } from './context';
import { mobilePattern } from './login';

interface AddressSaveBody {
  id?: string;
  name: string;
  mobile: string;
  address: string;
}

const listSchema = { body: pagedListBody() } as const;

const saveSchema = {
  body: {
    type: 'object',
    required: ['name', 'mobile', 'address'],
    properties: {
      id: idText,
      name: { type: 'string', maxLength: 32 },
      mobile: { type: 'string', maxLength: 32 },
      address: { type: 'string', maxLength: 200 },
    },
  },
} as const;

const deleteSchema = {
  body: {
    type: 'array',
    minItems: 1,
    maxItems: 1,
    items: { type: 'integer', minimum: 1 },
  },
} as const;

const mobileFormat = new RegExp(mobilePattern);

/** Addresses one patient may keep. */
export const addressesAllowed = 100;

export function registerAddressRoutes(api: FastifyInstance, ctx: ApiContext): void {
  const { db } = ctx;
  const list = db.prepare(
    `SELECT id, name, mobile, address FROM addresses WHERE user_id = ? ORDER BY id LIMIT ? OFFSET ?`,
  );
  api.post<{ Body: { currPage: number; limit: number } }>(
    '/address/list',
    { config: signedIn, schema: listSchema },
    async (request) =>
      ok({ list: list.all(request.userId, request.body.limit, offset(request.body)) }),
  );

  const one = db.prepare(
    'SELECT id, name, mobile, address FROM addresses WHERE id = ? AND user_id = ?',
  );
  api.get<{ Params: { id: string } }>(
    '/address/info/:id',
    { config: signedIn, schema: { params: idParams } },
    async (request) => {
      const address = one.get(Number(request.params.id), request.userId);
      if (!address) throw new AppError('地址不存在');
      return ok(address);
    },
  );

  const addressCount = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?',
  );
  const insert = db.prepare(
    'INSERT INTO addresses (user_id, name, mobile, address) VALUES (?, ?, ?, ?)',
  );
  const update = db.prepare(
    'UPDATE addresses SET name = ?, mobile = ?, address = ? WHERE id = ? AND user_id = ?',
  );
  api.post<{ Body: AddressSaveBody }>(
    '/address/save',
    { config: signedIn, schema: saveSchema },
    async (request) => {
      const name = request.body.name.trim();
      const mobile = request.body.mobile.trim();
      const address = request.body.address.trim();
      if (isBlank(name)) throw new AppError('请输入收货人姓名');
      if (!mobileFormat.test(mobile)) throw new AppError('请输入正确的收货人手机号码');
      if (isBlank(address)) throw new AppError('请输入收货地址');
      if (request.body.id === undefined) {
        db.transaction(() => {
          if (addressCount.get(request.userId)!.n >= addressesAllowed) {
            throw new AppError(`最多保存${addressesAllowed}个地址，请删除不用的地址后再添加`);
          }
          insert.run(request.userId, name, mobile, address);
        })();
      } else if (
        update.run(name, mobile, address, Number(request.body.id), request.userId).changes === 0
      ) {
        throw new AppError('地址不存在');
      }
      return ok(true);
    },
  );

  const remove = db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?');
  api.post<{ Body: number[] }>(
    '/address/delete',
    { config: signedIn, schema: deleteSchema },
    async (request) => {
      if (remove.run(request.body[0], request.userId).changes === 0)
        throw new AppError('地址不存在');
      return ok(true);
    },
  );
}
