import { addAddress, addressById, deleteAddress, listAddresses, updateAddress } from '../data';
import { AppError, ok } from '../envelope';
import { isBlank } from '../text_check';
import {
  addressDeleteRequest,
  addressSaveRequest,
  mobilePattern as mobileFormat,
  SharedTexts,
} from '@ruihe/domain';
import { wireSchema } from '../wire_schema';
import { idParams, offset, pageBody, type Api, type ApiContext, signedIn } from './context';

const listSchema = { body: pageBody };
const saveSchema = { body: wireSchema(addressSaveRequest) };
const deleteSchema = { body: wireSchema(addressDeleteRequest) };

/** Addresses one patient may keep. */
export const addressesAllowed = 100;

export function registerAddressRoutes(api: Api, ctx: ApiContext): void {
  const { db } = ctx;
  api.post('/address/list', { config: signedIn, schema: listSchema }, async (request) =>
    ok({
      list: await listAddresses(db, request.userId, {
        limit: request.body.limit,
        offset: offset(request.body),
      }),
    }),
  );

  api.get(
    '/address/info/:id',
    { config: signedIn, schema: { params: idParams } },
    async (request) => {
      const address = await addressById(db, request.userId, Number(request.params.id));
      if (!address) throw new AppError('地址不存在');
      return ok(address);
    },
  );

  api.post('/address/save', { config: signedIn, schema: saveSchema }, async (request) => {
    const fields = {
      name: request.body.name.trim(),
      mobile: request.body.mobile.trim(),
      address: request.body.address.trim(),
    };
    if (isBlank(fields.name)) throw new AppError(SharedTexts.addressNameMissing);
    if (!mobileFormat.test(fields.mobile)) throw new AppError('请输入正确的收货人手机号码');
    if (isBlank(fields.address)) throw new AppError(SharedTexts.addressMissing);
    if (request.body.id === undefined) {
      if (!(await addAddress(db, request.userId, fields, addressesAllowed))) {
        throw new AppError(`最多保存${addressesAllowed}个地址，请删除不用的地址后再添加`);
      }
    } else if (!(await updateAddress(db, request.userId, Number(request.body.id), fields))) {
      throw new AppError('地址不存在');
    }
    return ok(true);
  });

  api.post('/address/delete', { config: signedIn, schema: deleteSchema }, async (request) => {
    if (!(await deleteAddress(db, request.userId, request.body[0]!))) {
      throw new AppError('地址不存在');
    }
    return ok(true);
  });
}
