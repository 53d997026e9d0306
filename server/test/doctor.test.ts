import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { departments } from '@ruihe/domain';
import { errorOf, listOf, startServer } from './harness';

type Server = Awaited<ReturnType<typeof startServer>>;
let server: Server;
let token: string;
beforeAll(async () => {
  server = await startServer();
  token = await server.signIn();
});
afterAll(() => server.close());

const doctorModalKeys = [
  'id',
  'age',
  'name',
  'headImg',
  'hospitalName',
  'hosdeptCode',
  'hosdeptName',
  'gender',
  'remark',
];
type Doctor = Record<string, unknown> & { id: number; name: string; hosdeptCode: string };

const doctors = (body: Record<string, unknown>) => server.post('doctor/list', body, token);

describe('seeded doctors', () => {
  it('fill every department with Chinese names, long hospital names and long profiles', async () => {
    const all = listOf<Doctor>(await doctors({ currPage: 1, limit: 100 }));
    expect(all.length).toBeGreaterThanOrEqual(60);
    for (const { code } of departments) expect(all.some((d) => d.hosdeptCode === code)).toBe(true);
    expect(all.every((d) => /^[\u4e00-\u9fa5]{2,4}$/.test(d.name))).toBe(true);
    expect(all.some((d) => String(d.hospitalName).length >= 12)).toBe(true);
    expect(all.some((d) => String(d.remark).length > 200)).toBe(true);
  });

  it('carry the gender and the picture their names are read as', async () => {
    const all = listOf<Doctor>(await doctors({ currPage: 1, limit: 100 }));
    // a woman's given name in the seed data; every other one is a man's
    const womens = /(丽华|秀英|海燕|静怡|慧敏|子涵|雪梅|晓燕|婉清|春兰|玉珍|雅琴|嘉怡|淑芬|若曦)$/;
    const wrong = all.filter((d) => {
      const woman = womens.test(d.name);
      const picture = woman ? 'assets/images/women.png' : 'assets/images/man.png';
      return d.gender !== (woman ? '2' : '1') || d.headImg !== picture;
    });
    expect(wrong.map((d) => `${d.name} ${String(d.gender)}`)).toEqual([]);
    for (const name of ['郭婉清', '雷嘉怡', '姜静怡']) {
      expect(all.find((d) => d.name === name)).toMatchObject({ gender: '2' });
    }
    expect(all.some((d) => d.gender === '1')).toBe(true);
  });
});

describe('doctor/list', () => {
  it('answers doctor objects with exactly the record keys', async () => {
    const [first] = listOf(await doctors({ currPage: 1, limit: 1 }));
    expect(Object.keys(first!)).toEqual(doctorModalKeys);
  });

  it('pages without overlap and ends with an empty page', async () => {
    const page1 = listOf<Doctor>(await doctors({ currPage: 1, limit: 10 }));
    const page2 = listOf<Doctor>(await doctors({ currPage: 2, limit: 10 }));
    expect(page1).toHaveLength(10);
    expect(page2).toHaveLength(10);
    expect(page2.map((d) => d.id).filter((id) => page1.some((d) => d.id === id))).toEqual([]);
    expect(listOf(await doctors({ currPage: 100, limit: 10 }))).toEqual([]);
  });

  it('filters by department', async () => {
    const surgery = listOf<Doctor>(
      await doctors({ currPage: 1, limit: 100, hosdeptCode: 'surgery' }),
    );
    expect(surgery.length).toBeGreaterThan(0);
    expect(surgery.every((d) => d.hosdeptCode === 'surgery' && d.hosdeptName === '外科')).toBe(
      true,
    );
    expect(listOf(await doctors({ currPage: 1, limit: 10, hosdeptCode: 'nothing' }))).toEqual([]);
  });

  it('searches by part of the name within a department', async () => {
    const [someone] = listOf<Doctor>(
      await doctors({ currPage: 1, limit: 1, hosdeptCode: 'pediatric' }),
    );
    const part = someone!.name.slice(1);
    const found = listOf<Doctor>(
      await doctors({ currPage: 1, limit: 100, hosdeptCode: 'pediatric', name: part }),
    );
    expect(found.map((d) => d.id)).toContain(someone!.id);
    expect(found.every((d) => d.name.includes(part) && d.hosdeptCode === 'pediatric')).toBe(true);
  });

  it('treats %, _, quotes and backslashes in a search as plain characters', async () => {
    const odd = `折%_'"\\医`;
    await server.db.run(
      `INSERT INTO doctors (name, age, gender, head_img, hospital_name, hosdept_code, hosdept_name, remark)
       VALUES (?, 40, '1', '', '某医院', 'other', '其他', '')`,
      [odd],
    );
    for (const search of ['%', '_', "'", '"', '\\', "%_'", odd, `'; DROP TABLE doctors; --`]) {
      const found = listOf<Doctor>(await doctors({ currPage: 1, limit: 100, name: search }));
      expect(
        found.map((d) => d.name),
        search,
      ).toEqual(search.startsWith("';") ? [] : [odd]);
    }
    expect(listOf(await doctors({ currPage: 1, limit: 100 })).length).toBeGreaterThan(60);
  });

  it.each([
    ['currPage 0', { currPage: 0, limit: 10 }, '页码不正确'],
    ['currPage 1.5', { currPage: 1.5, limit: 10 }, '页码不正确'],
    ['currPage as text', { currPage: '1', limit: 10 }, '页码不正确'],
    ['limit 101', { currPage: 1, limit: 101 }, '每页条数不正确'],
    ['limit 0', { currPage: 1, limit: 0 }, '每页条数不正确'],
    ['no limit', { currPage: 1 }, '缺少参数：每页条数'],
    ['a numeric department', { currPage: 1, limit: 10, hosdeptCode: 7 }, '科室不正确'],
    [
      'a search over its limit',
      { currPage: 1, limit: 10, name: '王'.repeat(65) },
      '姓名不能超过64个字',
    ],
    ['an array body', [1], '请求内容格式不正确'],
  ])('refuses %s', async (_case, body, message) => {
    const reply = await server.post('doctor/list', body, token);
    expect(reply.status).toBe(200);
    expect(errorOf(reply)).toBe(message);
  });
});

describe('doctor/info', () => {
  it('answers one doctor', async () => {
    const reply = await server.get('doctor/info/3', token);
    expect(reply.body.response).toMatchObject({ id: 3, hosdeptCode: 'medical' });
    expect(Object.keys(reply.body.response as object)).toEqual(doctorModalKeys);
  });

  it.each([
    ['9999', '医生不存在'],
    ['0', '编号不正确'],
    ['-1', '编号不正确'],
    ['1.5', '编号不正确'],
    ['abc', '编号不正确'],
    ['1%20OR%201', '编号不正确'],
  ])('refuses the id %s', async (id, message) => {
    const reply = await server.get(`doctor/info/${id}`, token);
    expect(reply.status).toBe(200);
    expect(errorOf(reply)).toBe(message);
  });
});

describe('doctor/mylist', () => {
  it("lists each of the patient's doctors once", async () => {
    const mine = listOf<Doctor>(
      await server.post('doctor/mylist', { currPage: 1, limit: 100 }, token),
    );
    const booked = await server.db.all<{ id: number }>(
      'SELECT DISTINCT doctor_id AS id FROM reservations WHERE user_id = 1 ORDER BY doctor_id',
    );
    expect(booked.length).toBeGreaterThan(1);
    expect(mine.map((d) => d.id)).toEqual(booked.map((b) => b.id));
    expect(Object.keys(mine[0]!)).toEqual(doctorModalKeys);
  });

  it('is empty for a patient without reservations', async () => {
    const other = await server.newPatient();
    expect(listOf(await server.post('doctor/mylist', { currPage: 1, limit: 10 }, other))).toEqual(
      [],
    );
  });
});
