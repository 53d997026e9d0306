import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { errorOf, listOf, startServer } from './harness';

type Server = Awaited<ReturnType<typeof startServer>>;
let server: Server;
let token: string;
beforeEach(async () => {
  server = await startServer();
  token = await server.signIn();
});
afterEach(() => server.close());

type Address = { id: number; name: string; mobile: string; address: string };
const addresses = async (as = token) =>
  listOf<Address>(await server.post('address/list', { currPage: 1, limit: 100 }, as));
const newAddress = {
  name: '陈静',
  mobile: '13600001234',
  address: '浙江省杭州市上城区解放路 1 号',
};

describe('address book', () => {
  it('lists the demo addresses with exactly the record keys', async () => {
    const all = await addresses();
    expect(all.length).toBeGreaterThanOrEqual(3);
    expect(Object.keys(all[0]!)).toEqual(['id', 'name', 'mobile', 'address']);
    expect(
      listOf(await server.post('address/list', { currPage: 1, limit: 2 }, token)),
    ).toHaveLength(2);
  });

  it('adds, reads, edits and deletes an address', async () => {
    expect((await server.post('address/save', newAddress, token)).body).toEqual({ response: true });
    const added = (await addresses()).find((a) => a.name === '陈静')!;
    expect(added).toMatchObject(newAddress);

    expect((await server.get(`address/info/${added.id}`, token)).body.response).toEqual(added);

    const edited = { ...newAddress, id: String(added.id), address: '杭州市西湖区' };
    expect((await server.post('address/save', edited, token)).body).toEqual({ response: true });
    expect((await server.get(`address/info/${added.id}`, token)).body.response).toMatchObject({
      id: added.id,
      address: '杭州市西湖区',
    });

    expect((await server.post('address/delete', [added.id], token)).body).toEqual({
      response: true,
    });
    expect(errorOf(await server.get(`address/info/${added.id}`, token))).toBe('地址不存在');
    expect(errorOf(await server.post('address/delete', [added.id], token))).toBe('地址不存在');
  });

  it("treats another patient's address as not found, and leaves it untouched", async () => {
    const [mine] = await addresses();
    const other = await server.newPatient();
    expect(await addresses(other)).toEqual([]);
    expect(errorOf(await server.get(`address/info/${mine!.id}`, other))).toBe('地址不存在');
    const takeover = { ...newAddress, id: String(mine!.id) };
    expect(errorOf(await server.post('address/save', takeover, other))).toBe('地址不存在');
    expect(errorOf(await server.post('address/delete', [mine!.id], other))).toBe('地址不存在');
    expect((await server.get(`address/info/${mine!.id}`, token)).body.response).toEqual(mine);
  });

  it.each([
    ['three empty texts', { name: '', mobile: '', address: '' }, '请输入收货人姓名'],
    ['a malformed mobile', { ...newAddress, mobile: '12345' }, '请输入正确的收货人手机号码'],
    ['a blank address', { ...newAddress, address: '  ' }, '请输入收货地址'],
    ['a numeric id', { ...newAddress, id: 1 }, '编号不正确'],
    ['an id that is not a number', { ...newAddress, id: '1 OR 1=1' }, '编号不正确'],
    ['no name', { mobile: newAddress.mobile, address: newAddress.address }, '缺少参数：姓名'],
    ['a name over its limit', { ...newAddress, name: '王'.repeat(33) }, '姓名不能超过32个字'],
    [
      'an address over its limit',
      { ...newAddress, address: '路'.repeat(201) },
      '地址不能超过200个字',
    ],
  ])('refuses to save %s', async (_case, body, message) => {
    const before = await addresses();
    expect(errorOf(await server.post('address/save', body, token))).toBe(message);
    expect(await addresses()).toEqual(before);
  });

  it.each([
    ['an empty array', []],
    ['two ids', [1, 2]],
    ['an id as text', ['1']],
    ['a bare number', 1],
    ['an object', { id: 1 }],
    ['a zero id', [0]],
  ])('refuses to delete with %s', async (_case, body) => {
    const reply = await server.post('address/delete', body, token);
    expect(reply.status).toBe(200);
    expect(errorOf(reply)).toEqual(expect.any(String));
    expect(await addresses()).toHaveLength(3);
  });

  it.each(['0', 'x', '1.0', '99999999999999999999'])('refuses the path id %s', async (id) => {
    expect(errorOf(await server.get(`address/info/${id}`, token))).toBe('编号不正确');
  });
});

describe('prescriptions', () => {
  it("lists the patient's prescriptions with the members the list shows, newest first", async () => {
    const list = listOf<Record<string, unknown>>(
      await server.post('prescription/list', { currPage: 1, limit: 10 }, token),
    );
    expect(list.length).toBeGreaterThan(0);
    for (const item of list) {
      expect(item).toEqual(
        expect.objectContaining({
          doctorName: expect.any(String),
          doctorAge: expect.any(Number),
          doctorGender: expect.stringMatching(/^[12]$/),
          hosdeptName: expect.any(String),
          prescriptionDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
          result: expect.any(String),
          drugsName: expect.any(String),
          drugsSpec: expect.any(String),
          drugsNum: expect.any(Number),
          usage: expect.any(String),
        }),
      );
    }
    const dates = list.map((item) => item.prescriptionDate as string);
    expect(dates).toEqual([...dates].sort().reverse());
  });

  it('are private to their patient', async () => {
    const other = await server.newPatient();
    expect(
      listOf(await server.post('prescription/list', { currPage: 1, limit: 10 }, other)),
    ).toEqual([]);
  });

  it('refuses absurd paging', async () => {
    expect(
      errorOf(await server.post('prescription/list', { currPage: 1, limit: 1000 }, token)),
    ).toBe('每页条数不正确');
  });
});
