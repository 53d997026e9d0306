/*
 * Exercises the people a patient account can book for: adding and editing them, keeping their
 * identity numbers encrypted and masked, booking in their name, and what doctors then see. Most
 * tests talk over HTTP to a server started anew for each test, with a clock the test can move, and
 * look into its database where a reply can't prove what was stored. The helpers at the top build
 * valid request bodies and use the shared server variable. Tests that need other settings or a
 * captured log start a server of their own and close it themselves.
 */
import { Writable } from 'node:stream';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { book, doctorMobileOf } from '../src/data';
import { demoMemberKey, MemberCipher, parseMemberKey, type MemberKey } from '../src/member_cipher';
import { readSettings, SettingsError } from '../src/settings';
import { errorOf, listOf, startServer, type Reply } from './harness';

type Server = Awaited<ReturnType<typeof startServer>>;
let server: Server;
// A new server for each test lets assertions count whole tables, such as audit_log or
// booking_pictures, without rows left by another test.
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

// Identity numbers whose check characters were worked out by hand (weights 7 9 10 5 8 4 2 1 6
// 3 7 9 10 5 8 4 2, the sum mod 11 read through 1 0 X 9 8 7 6 5 4 3 2). The harness's today is
// 2025-06-01.
const ids = {
  /** born 1955-01-01, a man: 70 */
  parent: '110105195501010019',
  /** born 2022-03-15, a girl: 3 */
  child: '330106202203150021',
  /** born 1990-05-05, a man */
  spouse: '320102199005050036',
  /** born 1985-07-20, a woman */
  other: '440306198507200048',
  /** born 2010-01-01, a boy: 15 */
  teen: '510107201001010050',
  /** born 1970-01-01 */
  sixth: '120101197001010069',
};

/**
 * The overrides are spread last and win, so a test can spoil one field of a body that is otherwise
 * accepted and know which field caused the refusal.
 */
const member = (overrides: Record<string, unknown> = {}) => ({
  name: '张建国',
  relation: '父母',
  idNumber: ids.parent,
  mobile: '13912345678',
  allergies: '青霉素过敏',
  conditions: '高血压',
  ...overrides,
});

interface Member {
  id: number;
  relation: string;
  name: string;
  gender: string;
  age: number;
  idNumber: string;
  allergies: string;
  conditions: string;
  followUp: boolean;
}

/**
 * In the reply, others is how many more members the account can still take: 5 for a new account, 3
 * after two were added.
 */
const listMembers = async (token: string) =>
  (await server.post('member/list', {}, token)).body.response as { list: Member[]; others: number };

/**
 * Throws with the whole reply when the save is refused, so a failed setup shows its cause here and
 * not as an undefined id in some later assertion.
 */
async function added(token: string, overrides: Record<string, unknown> = {}) {
  const reply = await server.post('member/save', member(overrides), token);
  const id = (reply.body.response as { id?: number } | undefined)?.id;
  if (!id) throw new Error(`member/save failed: ${JSON.stringify(reply.body)}`);
  return id;
}

async function doctorSignIn(doctorId: number) {
  const reply = await server.post('workstation/login', {
    loginName: doctorMobileOf(doctorId),
    password: '123456',
  });
  return (reply.body.response as { authToken: string }).authToken;
}

/**
 * A Wednesday, three days after the harness's today. It is also the second quarter hour of the
 * 13:30–14:30 rosters that some tests save, so the same booking body works with and without a
 * roster.
 */
const slot = '2025-06-04 13:45';
const firstVisit = { hospital: '浙江省人民医院', date: '2025-05-20', diagnosis: '原发性高血压' };
/**
 * Without overrides this names no member and no first visit, which is what an older app sends.
 * Tests that book for a member add memberId, and firstVisit where it is required.
 */
const booking = (overrides: Record<string, unknown> = {}) => ({
  doctorId: 3,
  remark: '头晕一周',
  reserveTime: slot,
  reserveType: 'image',
  ...overrides,
});

/**
 * Takes the head of the order list for the newest booking, so it has to be called right after the
 * save it belongs to, before the same account books again.
 */
const lastBookingId = async (token: string) =>
  listOf<{ id: number }>(await server.post('reserve/list', { currPage: 1, limit: 1 }, token))[0]!
    .id;

/**
 * Completes a consultation and issues one prescription with it. Tests vary the result and the drug
 * name to tell consultations apart in the lists and the history.
 */
const finish = (doctor: string, id: number, result: string, drugsName = '硝苯地平缓释片') =>
  server.post(
    'workstation/reserve/finish',
    {
      id,
      result,
      prescription: { drugsName, drugsSpec: '20mg×30片', drugsNum: 1, usage: '口服，每日一次' },
    },
    doctor,
  );

describe('member/list and member/info', () => {
  it('lists the account holder first from the account, then the members masked; the edit form has the number', async () => {
    const token = await server.newPatient();
    const before = await listMembers(token);
    // The account holder is listed without having been added. No identity number is stored for
    // them yet, so gender and age come from the account and the number is empty.
    expect(before.list).toEqual([
      expect.objectContaining({
        relation: '本人',
        name: '王小红',
        gender: '2',
        age: 28,
        idNumber: '',
        followUp: false,
      }),
    ]);
    expect(before.others).toBe(5);

    const parentId = await added(token);
    const childId = await added(token, { name: '张小米', relation: '子女', idNumber: ids.child });
    const after = await listMembers(token);
    expect(after.others).toBe(3);
    // Gender and age are never sent; they follow from the number. In 110105195501010019 the 17th
    // digit is 1, odd, so a man, and 1955-01-01 makes him 70 on 2025-06-01. In the child's number
    // that digit is 2, even, so a girl. The mask keeps four digits at each end and puts ten stars
    // between them.
    expect(
      after.list.map(({ id, relation, name, gender, age, idNumber }) => ({
        id,
        relation,
        name,
        gender,
        age,
        idNumber,
      })),
    ).toEqual([
      expect.objectContaining({ relation: '本人', name: '王小红' }),
      {
        id: parentId,
        relation: '父母',
        name: '张建国',
        gender: '1',
        age: 70,
        idNumber: '1101**********0019',
      },
      {
        id: childId,
        relation: '子女',
        name: '张小米',
        gender: '2',
        age: 3,
        idNumber: '3301**********0021',
      },
    ]);

    // The edit form is the one place here where the owner gets the number back whole, since it has
    // to be shown for correction.
    const info = await server.get(`member/info/${parentId}`, token);
    expect(info.body.response).toEqual(
      expect.objectContaining({ id: parentId, idNumber: ids.parent, allergies: '青霉素过敏' }),
    );
  });

  it('says the account holder has had a consultation here: the demo patient has', async () => {
    const token = await server.signIn();
    const [self] = (await listMembers(token)).list;
    expect(self).toEqual(expect.objectContaining({ relation: '本人', followUp: true }));
  });

  it('takes an identity number for the account holder, from which gender and age then come', async () => {
    const token = await server.newPatient();
    // The account holder's row has an id of its own, and saving under that id edits it instead of
    // adding a member. The spouse number replaces what the account said: gender 2 becomes 1 (17th
    // digit 3, odd) and age 28 becomes 35 (born 1990-05-05).
    const [self] = (await listMembers(token)).list;
    const saved = await server.post(
      'member/save',
      member({ id: self!.id, name: '别的名字', relation: '本人', idNumber: ids.spouse }),
      token,
    );
    expect(saved.body.response).toEqual({ id: self!.id });
    const [after] = (await listMembers(token)).list;
    // the name stays the account's
    expect(after).toEqual(
      expect.objectContaining({
        name: '王小红',
        gender: '1',
        age: 35,
        idNumber: '3201**********0036',
      }),
    );
  });
});

describe('member/save', () => {
  // Each row spoils one field. The numbers with a bad date or region still carry the right check
  // character, so the refusal names the fault under test: for 330106198102290018 the weighted sum
  // is 224, 224 mod 11 is 4, and that reads as 8. The parent's number gives 113, remainder 3,
  // hence 9, which makes the ending 8 wrong. The blank name contains a zero-width space, which
  // JavaScript's trim() does not remove.
  it.each([
    {
      name: 'a wrong check digit',
      change: { idNumber: '110105195501010018' },
      error: '身份证号校验位不正确，请核对',
    },
    {
      name: '29 February of 1981',
      change: { idNumber: '330106198102290018' },
      error: '身份证号中的出生日期不正确',
    },
    {
      name: 'a date of birth after today',
      change: { idNumber: '110105202507010012' },
      error: '身份证号中的出生日期不能晚于今天',
    },
    {
      name: 'an unknown region',
      change: { idNumber: '990105195501010012' },
      error: '身份证号的地区码不正确',
    },
    { name: 'no identity number', change: { idNumber: '' }, error: '请输入身份证号' },
    { name: 'a blank name', change: { name: ' \u200b ' }, error: '请输入就诊人姓名' },
    { name: 'a malformed mobile number', change: { mobile: '1234' }, error: '请输入正确的手机号' },
    { name: 'a second 本人', change: { relation: '本人' }, error: '请选择与本人的关系' },
  ])('refuses $name', async ({ change, error }) => {
    const token = await server.newPatient();
    expect(errorOf(await server.post('member/save', member(change), token))).toBe(error);
    // One entry is the account holder alone, so the refused save left no row behind.
    expect((await listMembers(token)).list).toHaveLength(1);
  });

  // The weighted sum of this number is 266 and 266 mod 11 is 2, which reads as X. Storing one
  // spelling matters because the same number typed with x or X has to count as the same person.
  it('takes a lowercase x and keeps it as X', async () => {
    const token = await server.newPatient();
    // 33010619750815007X, worked out by hand as the others
    const id = await added(token, { idNumber: '33010619750815007x' });
    const info = await server.get(`member/info/${id}`, token);
    expect((info.body.response as Member).idNumber).toBe('33010619750815007X');
  });

  it('refuses the same number twice in one account, not in two', async () => {
    const token = await server.newPatient();
    await added(token);
    // The name differs from the stored one, so it is the number that makes this a duplicate. The
    // second account below then takes the same number, because uniqueness holds within an account.
    expect(errorOf(await server.post('member/save', member({ name: '张三' }), token))).toBe(
      '该身份证号已添加为就诊人',
    );
    const other = await server.newPatient('13911113333');
    expect(errorOf(await server.post('member/save', member(), other))).toBeUndefined();
  });

  it('takes five members besides the account holder, not a sixth', async () => {
    const token = await server.newPatient();
    // Five different numbers use up the allowance, which the account holder does not count
    // towards. The sixth number is valid and new to the account, so the limit is the one reason
    // left to refuse it.
    for (const idNumber of [ids.parent, ids.child, ids.spouse, ids.other, ids.teen]) {
      await added(token, { idNumber, relation: '其他' });
    }
    expect((await listMembers(token)).others).toBe(0);
    expect(errorOf(await server.post('member/save', member({ idNumber: ids.sixth }), token))).toBe(
      '最多添加5位就诊人',
    );
  });

  it('changes a member, its number too', async () => {
    const token = await server.newPatient();
    const id = await added(token);
    // An empty text clears the allergies rather than leaving the old ones. The age falls from 70
    // to 35 because it follows the new number.
    await server.post('member/save', member({ id, idNumber: ids.spouse, allergies: '' }), token);
    const info = (await server.get(`member/info/${id}`, token)).body.response as Member;
    expect(info).toEqual(expect.objectContaining({ idNumber: ids.spouse, allergies: '', age: 35 }));
  });
});

describe("another account's member", () => {
  it('is refused everywhere: edit form, edit, delete, booking, orders, prescriptions', async () => {
    const owner = await server.newPatient();
    const theirs = await added(owner);
    const other = await server.newPatient('13911113333');
    const page = { currPage: 1, limit: 10, memberId: theirs };
    // All six requests start while this array is built and are awaited one after another below.
    // The label travels with each reply, so a failing comparison says which operation let the
    // other account through.
    const refusals: [string, Promise<Reply>][] = [
      ['info', server.get(`member/info/${theirs}`, other)],
      ['save', server.post('member/save', member({ id: theirs, name: '改名' }), other)],
      ['delete', server.post('member/delete', { id: theirs }, other)],
      ['book', server.post('reserve/save', booking({ memberId: theirs, firstVisit }), other)],
      ['orders', server.post('reserve/list', page, other)],
      ['prescriptions', server.post('prescription/list', page, other)],
    ];
    // The refusal has the same words as for a deleted member, so it does not tell the other
    // account that the id exists.
    for (const [what, reply] of refusals)
      expect([what, errorOf(await reply)]).toEqual([what, '就诊人不存在']);
    // nothing of theirs changed or was booked
    const info = (await server.get(`member/info/${theirs}`, owner)).body.response as Member;
    expect(info.name).toBe('张建国');
    expect(listOf(await server.post('reserve/list', { currPage: 1, limit: 10 }, other))).toEqual(
      [],
    );
  });
});

describe('member/delete', () => {
  it('is refused while the member has an open consultation, and for the account holder', async () => {
    const token = await server.newPatient();
    const id = await added(token);
    // With this booking open the delete must fail. Cancelling it further down is the one change
    // before the same delete succeeds, which shows that the open consultation was the obstacle.
    expect(
      errorOf(await server.post('reserve/save', booking({ memberId: id, firstVisit }), token)),
    ).toBeUndefined();
    expect(errorOf(await server.post('member/delete', { id }, token))).toBe(
      '该就诊人有未完成的问诊，不能删除',
    );
    const [self] = (await listMembers(token)).list;
    expect(errorOf(await server.post('member/delete', { id: self!.id }, token))).toBe(
      '本人不能删除',
    );

    const bookingId = await lastBookingId(token);
    expect(errorOf(await server.post('reserve/cancel', { id: bookingId }, token))).toBeUndefined();
    expect((await server.post('member/delete', { id }, token)).body.response).toBe(true);
    expect((await listMembers(token)).list.map((m) => m.relation)).toEqual(['本人']);
    // the booking keeps the name it was made under; the row keeps no number
    const [order] = listOf<{ userName: string }>(
      await server.post('reserve/list', { currPage: 1, limit: 1 }, token),
    );
    expect(order!.userName).toBe('张建国');
    // Deleting keeps the row and empties it: the ciphertext becomes null and the mask an empty
    // text. The query has to find a row for this to pass, while over HTTP the member is gone.
    const row = await server.db.get<{ id_cipher: string | null; id_masked: string }>(
      'SELECT id_cipher, id_masked FROM members WHERE id = ?',
      [id],
    );
    expect(row).toEqual({ id_cipher: null, id_masked: '' });
    expect(errorOf(await server.get(`member/info/${id}`, token))).toBe('就诊人不存在');
  });
});

describe('the identity numbers as stored', () => {
  it('hold no number in clear in any column, and read back only through the key', async () => {
    const token = await server.newPatient();
    await added(token);
    await added(token, { name: '张小米', relation: '子女', idNumber: ids.child });
    // Whole rows are turned into text, so a number would be found in whichever column it had
    // slipped into, a column added later included.
    const rows = await server.db.all<Record<string, unknown>>('SELECT * FROM members');
    const stored = JSON.stringify(rows);
    // For the parent, slice(4, 14) is 0519550101, the ten digits between 1101 and 0019. They
    // contain the date of birth, so finding them alone would already give away most of what the
    // mask hides.
    for (const number of [ids.parent, ids.child]) {
      expect(stored).not.toContain(number);
      // nor the middle digits a mask hides
      expect(stored).not.toContain(number.slice(4, 14));
    }
    // Rows without an identity number, such as the account holder's, hold null here. What remains
    // are the two members just added.
    const ciphers = rows.map((row) => row.id_cipher).filter((cipher) => cipher !== null);
    expect(ciphers).toHaveLength(2);
    // A stored value starts with the id of its key, followed by three parts joined by dots. The id
    // lets the server pick the right key while several are configured; demo is the one used when
    // none is set.
    for (const cipher of ciphers) expect(cipher).toMatch(/^demo\.[\w-]+\.[\w-]+\.[\w-]+$/);
  });

  it('are encrypted anew with a new key at start, the old one still reading them until then', async () => {
    const token = await server.newPatient();
    const id = await added(token);
    // A key setting is an id, a colon and 32 bytes in base64. Here the bytes are all 7, which is
    // enough for a key that differs from the others in this test.
    const newKey = parseMemberKey(`k2:${Buffer.alloc(32, 7).toString('base64')}`) as MemberKey;
    const oldKey = readSettings({}).memberKeys!.current;
    // A second server starts on the same database with the new key current and the old one still
    // listed. Without the old key it could not read the existing rows to encrypt them again.
    const rotated = await buildServer({
      db: server.db,
      now: () => server.clock.now,
      settings: { memberKeys: { current: newKey, old: [oldKey] }, seedRosters: false },
    });
    try {
      // Read before any request reaches the second server, so the new key id in the row is the
      // work of the start itself.
      const row = await server.db.get<{ id_cipher: string }>(
        'SELECT id_cipher FROM members WHERE id = ?',
        [id],
      );
      expect(row!.id_cipher).toMatch(/^k2\./);
      // This cipher is given no old keys, so a successful decrypt proves that the row no longer
      // depends on the former key.
      const cipher = new MemberCipher({ current: newKey, old: [] });
      // The account's id is needed as well as the key, because a number is sealed for one account.
      // It may come from the database as text, hence Number().
      expect(
        cipher.decrypt(
          row!.id_cipher,
          Number(
            (await server.db.get<{ user_id: number }>('SELECT user_id FROM members WHERE id = ?', [
              id,
            ]))!.user_id,
          ),
        ),
      ).toBe(ids.parent);
      // the uniqueness hash was made anew too: the same number is still refused
      const res = await rotated.inject({
        method: 'POST',
        url: '/api/member/save',
        headers: { authorization: `Bearer ${token}` },
        payload: member({ name: '又一个' }),
      });
      expect(res.json().error?.errorInfo).toBe('该身份证号已添加为就诊人');
    } finally {
      await rotated.close();
    }
    // a server that no longer has the key of a row does not start
    const third = parseMemberKey(`k3:${Buffer.alloc(32, 9).toString('base64')}`) as MemberKey;
    // The rows now carry k2, written by the server above, and this one knows k3 alone. Failing at
    // the start keeps it from running with numbers it cannot read.
    await expect(
      buildServer({ db: server.db, settings: { memberKeys: { current: third, old: [] } } }),
    ).rejects.toThrow(/encrypted with key "k2"/);
  });

  it('do not decrypt in another account', () => {
    const cipher = new MemberCipher(readSettings({}).memberKeys!);
    // The second argument is the account's id. Decrypting under another id throws instead of
    // returning something, so a ciphertext copied into another account's row cannot be read there.
    const sealed = cipher.encrypt(ids.parent, 1);
    expect(cipher.decrypt(sealed, 1)).toBe(ids.parent);
    expect(() => cipher.decrypt(sealed, 2)).toThrow();
  });
});

describe('the key setting', () => {
  // 32 bytes long and valid base64, so the rows that use it are refused for the reason they name
  // and not for the key's form.
  const key = Buffer.alloc(32, 3).toString('base64');
  // Among the cases, 16 bytes are too short, and an old key may not share the current key's id,
  // since the id stored with a number has to point to one key. In production a missing key and the
  // demo key's bytes under another id are both refused.
  it.each([
    { env: { MEMBER_ID_KEY: 'nokeyid' }, error: /MEMBER_ID_KEY must be a key id/ },
    {
      env: { MEMBER_ID_KEY: `k1:${Buffer.alloc(16).toString('base64')}` },
      error: /32 bytes, got 16/,
    },
    { env: { MEMBER_ID_KEY: 'k1:not base64!' }, error: /not base64/ },
    {
      env: { MEMBER_ID_KEY: `k1:${key}`, MEMBER_ID_OLD_KEYS: `k1:${key}` },
      error: /an id of its own/,
    },
    {
      env: { NODE_ENV: 'production', MEMBER_ID_OLD_KEYS: `k1:${key}` },
      error: /needs MEMBER_ID_KEY/,
    },
    {
      env: { NODE_ENV: 'production', MEMBER_ID_KEY: `k1:${demoMemberKey.key.toString('base64')}` },
      error: /the demo key/,
    },
  ])('refuses $env', ({ env, error }) => {
    // Read twice because each toThrow checks one thing: the first the error's class, the second
    // its message.
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(error);
  });

  // Production without a key is not an error by itself; memberKeys is then undefined, and the
  // server leaves the member operations out. Elsewhere the demo key steps in, so development needs
  // no setup.
  it('has no key in production unless one is set, and the demo key elsewhere', () => {
    expect(readSettings({ NODE_ENV: 'production' }).memberKeys).toBeUndefined();
    expect(readSettings({}).memberKeys?.current.id).toBe('demo');
    const set = readSettings({ NODE_ENV: 'production', MEMBER_ID_KEY: `k1:${key}` });
    expect(set.memberKeys?.current).toEqual({ id: 'k1', key: Buffer.from(key, 'base64') });
  });

  it('leaves the member operations out without a key: the app keeps its screens as before', async () => {
    // memberKeys is passed explicitly as undefined to displace the key the test server otherwise
    // has. This server is closed in the finally block, since the afterEach hook closes the shared
    // one.
    const keyless = await startServer({ settings: { memberKeys: undefined } });
    try {
      const token = await keyless.newPatient();
      expect((await keyless.post('member/list', {}, token)).status).toBe(404);
      // Bookings that name no member need no key, so they must go on working while member/list
      // answers 404.
      expect(errorOf(await keyless.post('reserve/save', booking(), token))).toBeUndefined();
    } finally {
      await keyless.close();
    }
  });
});

describe('booking for a member', () => {
  it("puts the member's name, gender and age on the orders and the doctor's pages", async () => {
    const token = await server.newPatient();
    const id = await added(token);
    expect(
      errorOf(await server.post('reserve/save', booking({ memberId: id, firstVisit }), token)),
    ).toBeUndefined();
    const [order] = listOf<Record<string, unknown>>(
      await server.post('reserve/list', { currPage: 1, limit: 10 }, token),
    );
    expect(order).toEqual(
      expect.objectContaining({ userName: '张建国', userGender: '1', userAge: 70, memberId: id }),
    );
    const doctor = await doctorSignIn(3);
    const [summary] = listOf<Record<string, unknown>>(
      await server.post('workstation/reserve/list', { currPage: 1, limit: 10 }, doctor),
    );
    expect(summary).toEqual(expect.objectContaining({ userName: '张建国', userAge: 70 }));
    // The first visit comes back as it was sent, plus a pictureId of null because no picture was
    // named. earlier is false since this member has had no consultation here.
    const info = (await server.get(`workstation/reserve/info/${order!.id}`, doctor)).body.response;
    expect(info).toEqual(
      expect.objectContaining({
        userName: '张建国',
        relation: '父母',
        followUp: { earlier: false, firstVisit: { ...firstVisit, pictureId: null } },
      }),
    );
  });

  it('narrows orders and prescriptions to one member, the account holder included', async () => {
    const token = await server.newPatient();
    const parent = await added(token);
    const [self] = (await listMembers(token)).list;
    // One consultation is finished for the parent and one for the account holder, with different
    // drugs, so a filter that mixed the two would show up in either list.
    const doctor = await doctorSignIn(3);
    await server.post('reserve/save', booking({ memberId: parent, firstVisit }), token);
    await finish(doctor, await lastBookingId(token), '高血压', '硝苯地平缓释片');
    // an older app's booking, for the account holder
    await server.post('reserve/save', booking({ reserveTime: '2025-06-05 10:00' }), token);
    await finish(doctor, await lastBookingId(token), '感冒', '感冒灵颗粒');

    const orders = async (memberId: number) =>
      listOf<{ userName: string }>(
        await server.post('reserve/list', { currPage: 1, limit: 10, memberId }, token),
      ).map((order) => order.userName);
    const drugs = async (memberId: number) =>
      listOf<{ drugsName: string }>(
        await server.post('prescription/list', { currPage: 1, limit: 10, memberId }, token),
      ).map((row) => row.drugsName);
    expect(await orders(parent)).toEqual(['张建国']);
    // The account holder's booking was made without a memberId, yet filtering by their member id
    // finds it. Leaving the filter out, as below, returns the prescriptions of both.
    expect(await orders(self!.id)).toEqual(['王小红']);
    expect(await drugs(parent)).toEqual(['硝苯地平缓释片']);
    expect(await drugs(self!.id)).toEqual(['感冒灵颗粒']);
    const all = await server.post('prescription/list', { currPage: 1, limit: 10 }, token);
    expect(listOf(all)).toHaveLength(2);
  });

  it('needs the first visit unless the member had a consultation here', async () => {
    const token = await server.newPatient();
    const id = await added(token);
    // The refusals that follow change one thing each: no first visit at all, a date one day after
    // today (2025-06-02), a date that does not exist (2025-02-30), an empty diagnosis, and a
    // hospital made of a space and a zero-width space. Blank text counts as missing and gets the
    // same message as leaving the visit out.
    const refused = await server.post('reserve/save', booking({ memberId: id }), token);
    expect(errorOf(refused)).toBe('请填写首诊医院、首诊日期和诊断（在线复诊须以线下确诊为前提）');
    const future = booking({ memberId: id, firstVisit: { ...firstVisit, date: '2025-06-02' } });
    expect(errorOf(await server.post('reserve/save', future, token))).toBe('首诊日期不能晚于今天');
    const impossible = booking({ memberId: id, firstVisit: { ...firstVisit, date: '2025-02-30' } });
    expect(errorOf(await server.post('reserve/save', impossible, token))).toBe('首诊日期不正确');
    const empty = booking({ memberId: id, firstVisit: { ...firstVisit, diagnosis: '' } });
    expect(errorOf(await server.post('reserve/save', empty, token))).toBe(
      '请填写首诊医院、首诊日期和诊断（在线复诊须以线下确诊为前提）',
    );
    const blank = booking({ memberId: id, firstVisit: { ...firstVisit, hospital: ' \u200b' } });
    expect(errorOf(await server.post('reserve/save', blank, token))).toBe(
      '请填写首诊医院、首诊日期和诊断（在线复诊须以线下确诊为前提）',
    );
    expect(
      errorOf(await server.post('reserve/save', booking({ memberId: id, firstVisit }), token)),
    ).toBeUndefined();
    const doctor = await doctorSignIn(3);
    // Finishing the consultation is what makes the member a follow-up patient; the accepted
    // booking before it is not yet enough to show that.
    await finish(doctor, await lastBookingId(token), '高血压');

    // now a follow-up by itself
    expect((await listMembers(token)).list[1]!.followUp).toBe(true);
    // No firstVisit is sent this time. It is accepted because of the finished consultation, and
    // the doctor's page then shows earlier as true with no first visit.
    const again = booking({ memberId: id, reserveTime: '2025-06-06 10:00' });
    expect(errorOf(await server.post('reserve/save', again, token))).toBeUndefined();
    const info = (
      await server.get(`workstation/reserve/info/${await lastBookingId(token)}`, doctor)
    ).body.response;
    expect(info).toEqual(
      expect.objectContaining({ followUp: { earlier: true, firstVisit: null } }),
    );
  });

  it('books the account holder by their own member id, their earlier consultations counting', async () => {
    const fresh = await server.newPatient();
    const [freshSelf] = (await listMembers(fresh)).list;
    // Naming the account holder's own member id brings the first visit rule into force, whereas a
    // booking that names nobody is taken without it.
    expect(
      errorOf(await server.post('reserve/save', booking({ memberId: freshSelf!.id }), fresh)),
    ).toBe('请填写首诊医院、首诊日期和诊断（在线复诊须以线下确诊为前提）');
    // the demo patient has finished consultations: a follow-up by itself
    const demoToken = await server.signIn();
    const [self] = (await listMembers(demoToken)).list;
    expect(
      errorOf(await server.post('reserve/save', booking({ memberId: self!.id }), demoToken)),
    ).toBeUndefined();
    const orders = listOf<{ id: number; memberId: number | null; reserveTime: string }>(
      await server.post('reserve/list', { currPage: 1, limit: 100, memberId: self!.id }, demoToken),
    );
    // The list gives the time with seconds, so ":00" is added to the slot. The demo patient has
    // other bookings, and the time picks out the one just made.
    const order = orders.find((row) => row.reserveTime === `${slot}:00`);
    // A booking made under the account holder's own member id is stored without one, just like an
    // older app's. That is why one filter finds both kinds, and why every row in this list has
    // null.
    expect(order?.memberId).toBeNull();
    expect(orders.every((row) => row.memberId === null)).toBe(true);
    const doctor = await doctorSignIn(3);
    const info = (await server.get(`workstation/reserve/info/${order!.id}`, doctor)).body.response;
    expect(info).toEqual(
      expect.objectContaining({ relation: '本人', followUp: { earlier: true, firstVisit: null } }),
    );
  });

  it('books an older app, which names no member, for the account holder as before', async () => {
    const token = await server.newPatient();
    expect(errorOf(await server.post('reserve/save', booking(), token))).toBeUndefined();
    const id = await lastBookingId(token);
    const info = (await server.get(`workstation/reserve/info/${id}`, await doctorSignIn(3))).body
      .response as Record<string, unknown>;
    expect(info).toEqual(expect.objectContaining({ userName: '王小红', relation: '本人' }));
    // Undefined, not an object with empty fields: nobody was asked about a first visit, and the
    // doctor's page makes no statement about it.
    expect(info.followUp).toBeUndefined();
  });

  // The accepted case has an undefined error, which is what errorOf gives for a reply without one,
  // so a single assertion serves refusals and success. The name is compared with the account
  // holder's, 王小红, and a blank one counts as missing.
  it.each([
    {
      name: 'without a guardian',
      guardianName: undefined,
      error: '6岁以下儿童须由监护人（本账号持有人）陪同就诊，请填写监护人姓名',
    },
    {
      name: 'with a blank guardian',
      guardianName: '  ',
      error: '6岁以下儿童须由监护人（本账号持有人）陪同就诊，请填写监护人姓名',
    },
    {
      name: 'with someone else as guardian',
      guardianName: '李四',
      error: '监护人姓名须与本账号持有人姓名一致',
    },
    { name: 'with the account holder as guardian', guardianName: '王小红', error: undefined },
  ])(
    'books a child under 6 only with the account holder named: $name',
    async ({ guardianName, error }) => {
      const token = await server.newPatient();
      // Born 2022-03-15, so 3 years old on the harness's today and under the limit of 6. The first
      // visit is supplied below, which leaves the guardian as the one thing that varies.
      const child = await added(token, { name: '张小米', relation: '子女', idNumber: ids.child });
      const reply = await server.post(
        'reserve/save',
        booking({ memberId: child, firstVisit, guardianName }),
        token,
      );
      expect(errorOf(reply)).toBe(error);
      if (!error) {
        const info = (
          await server.get(
            `workstation/reserve/info/${await lastBookingId(token)}`,
            await doctorSignIn(3),
          )
        ).body.response;
        expect(info).toEqual(expect.objectContaining({ guardianName: '王小红', userAge: 3 }));
      }
    },
  );

  it('books a child of 6 or more without a guardian', async () => {
    const token = await server.newPatient();
    // Born 2010-01-01, so 15 today; no guardianName is sent and none is asked for.
    const teen = await added(token, { name: '张小军', relation: '子女', idNumber: ids.teen });
    expect(
      errorOf(await server.post('reserve/save', booking({ memberId: teen, firstVisit }), token)),
    ).toBeUndefined();
  });
});

/** A record photo, as a phone takes it. */
const photo = () =>
  sharp({ create: { width: 640, height: 480, channels: 3, background: '#4f81bd' } })
    .jpeg()
    .toBuffer();

/**
 * Builds the multipart body by hand: a boundary line, the part's headers, an empty line, the
 * bytes, and the boundary again with two closing dashes. Each part says record.jpg and image/jpeg
 * whatever the bytes are, so the PNG and plain text sent below show that the content decides, not
 * the declared type.
 */
async function upload(token: string, bytes: Buffer) {
  const boundary = '----ruihe' + Math.random().toString(16).slice(2);
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="picture"; filename="record.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/reserve/picture/send',
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      authorization: `Bearer ${token}`,
    },
    payload,
  });
  return res.json() as Reply['body'];
}

describe("a first visit's record picture", () => {
  it("is uploaded before the booking, and seen by the patient and the booking's doctor only", async () => {
    const token = await server.newPatient();
    const id = await added(token);
    const uploaded = (await upload(token, await photo())).response as { id: string; width: number };
    expect(uploaded.width).toBe(640);
    const other = await server.newPatient('13911113333');
    const otherMember = await added(other);
    // The other account tries first, while the picture is still unused. The refusal is therefore
    // due to whose picture it is, and the owner's booking with the same id succeeds afterwards.
    const stolen = booking({
      memberId: otherMember,
      firstVisit: { ...firstVisit, pictureId: uploaded.id },
    });
    expect(errorOf(await server.post('reserve/save', stolen, other))).toBe(
      '病历图片不存在，请重新上传',
    );

    const own = booking({ memberId: id, firstVisit: { ...firstVisit, pictureId: uploaded.id } });
    expect(errorOf(await server.post('reserve/save', own, token))).toBeUndefined();
    // Goes straight to the app because these checks need the reply's headers and raw bytes, not
    // just a JSON body.
    const fetch = (url: string, as: string) =>
      server.app.inject({
        method: 'GET',
        url: `/api/${url}`,
        headers: { authorization: `Bearer ${as}` },
      });
    const mine = await fetch(`reserve/picture/${uploaded.id}`, token);
    expect(mine.headers['content-type']).toBe('image/jpeg');
    expect((await sharp(mine.rawPayload).metadata()).width).toBe(640);
    expect((await fetch(`reserve/picture/${uploaded.id}`, other)).json().error.errorInfo).toBe(
      '图片不存在',
    );

    const doctor = await doctorSignIn(3);
    const seen = await fetch(`workstation/reserve/picture/${uploaded.id}`, doctor);
    expect(seen.headers['content-type']).toBe('image/jpeg');
    // Exactly one row is expected, for the doctor's view. The patient fetched the same picture
    // earlier and the other account was refused it, and neither of those is recorded here.
    const audited = await server.db.all<{ target_kind: string; target_id: string }>(
      "SELECT target_kind, target_id FROM audit_log WHERE target_kind = 'picture'",
    );
    expect(audited).toEqual([{ target_kind: 'picture', target_id: uploaded.id }]);
    // Doctor 4 has no booking with this picture and gets the same answer as a stranger among the
    // patients.
    const stranger = await doctorSignIn(4);
    expect(
      (await fetch(`workstation/reserve/picture/${uploaded.id}`, stranger)).json().error.errorInfo,
    ).toBe('图片不存在');
  });

  it('is kept for a day while no booking names it, ten at most', async () => {
    const token = await server.newPatient();
    const small = await sharp({
      create: { width: 8, height: 8, channels: 3, background: '#ffffff' },
    })
      .png()
      .toBuffer();
    // Uploads go one after another, so the count stands at ten when the eleventh is refused. None
    // of them is named by a booking, and that is what the limit counts.
    for (let i = 0; i < 10; i += 1) expect((await upload(token, small)).error).toBeUndefined();
    expect((await upload(token, small)).error?.errorInfo).toBe(
      '未使用的病历图片过多，请先完成预约',
    );
    const kept = async () =>
      Number((await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM booking_pictures'))!.n);
    expect(await kept()).toBe(10);
    // One millisecond past a full day: 86,400,000 + 1. The ten pictures are now too old.
    server.clock.now += 24 * 60 * 60 * 1000 + 1;
    expect((await upload(token, small)).error).toBeUndefined();
    // The next upload clears the ten expired pictures and stores its own, so one remains. Without
    // the clearing it would have been refused like the eleventh.
    expect(await kept()).toBe(1);
  });

  it('is judged as a chat picture is', async () => {
    const token = await server.newPatient();
    expect((await upload(token, Buffer.from('not a picture at all'))).error?.errorInfo).toBe(
      '只能发送JPG、PNG、WebP或HEIC格式的图片',
    );
  });
});

describe('退诊', () => {
  it('cancels the booking, gives its place back and tells the patient why', async () => {
    const doctor = await doctorSignIn(3);
    // a roster with one place a slot: Wednesday 2025-06-04 13:30–14:30
    const roster = await server.post(
      'workstation/roster/save',
      {
        reserveType: 'image',
        sessions: [{ weekday: 3, start: '13:30', end: '14:30', slotMinutes: 15, places: 1 }],
      },
      doctor,
    );
    expect(errorOf(roster)).toBeUndefined();
    const token = await server.newPatient();
    const id = await added(token);
    expect(
      errorOf(await server.post('reserve/save', booking({ memberId: id, firstVisit }), token)),
    ).toBeUndefined();
    const bookingId = await lastBookingId(token);
    // A function, because the count is read twice: 1 after the booking and 0 after the refusal by
    // the doctor.
    const booked = () =>
      server.db.get<{ booked: number }>(
        "SELECT booked FROM slots WHERE doctor_id = 3 AND slot_time = '2025-06-04 13:45:00'",
      );
    expect(Number((await booked())!.booked)).toBe(1);

    const reason = '未提供线下确诊证明，请先到医院面诊';
    const declined = await server.post(
      'workstation/reserve/decline',
      { id: bookingId, reason },
      doctor,
    );
    expect(declined.body.response).toBe(true);
    expect(Number((await booked())!.booked)).toBe(0);
    const [order] = listOf<{ status: number; declineReason: string }>(
      await server.post('reserve/list', { currPage: 1, limit: 1 }, token),
    );
    expect(order).toEqual(expect.objectContaining({ status: 3, declineReason: reason }));
    const [notice] = listOf<{ msgType: string; msg: string }>(
      await server.post('notice/list', { currPage: 1, limit: 1 }, token),
    );
    expect(notice!.msgType).toBe('退诊通知');
    expect(notice!.msg).toContain(`退诊原因：${reason}`);
    // the place is free for another patient
    const other = await server.newPatient('13911113333');
    // With one place per slot this would fail if declining had only changed the booking's status
    // and not the slot's count.
    expect(errorOf(await server.post('reserve/save', booking(), other))).toBeUndefined();
  });

  // The before column says what happens to the booking first, and as which doctor then declines
  // it. A booking of another doctor is reported as not existing, while the doctor's own closed
  // ones get a message that fits their state.
  it.each([
    { name: "another doctor's booking", as: 4, before: 'none', error: '问诊不存在' },
    { name: 'a cancelled one', as: 3, before: 'cancel', error: '该预约已取消' },
    { name: 'a finished one', as: 3, before: 'finish', error: '该问诊已完成' },
    { name: 'a blank reason', as: 3, before: 'none', error: '退诊原因不能为空', reason: ' ' },
  ])('is refused for $name', async ({ as, before, error, reason }) => {
    const token = await server.newPatient();
    await server.post('reserve/save', booking(), token);
    const id = await lastBookingId(token);
    if (before === 'cancel') await server.post('reserve/cancel', { id }, token);
    if (before === 'finish') await finish(await doctorSignIn(3), id, '感冒');
    // The fallback applies to an absent reason alone. A single space is not nullish, so it reaches
    // the server as it is and has to be refused there.
    const reply = await server.post(
      'workstation/reserve/decline',
      { id, reason: reason ?? '非复诊' },
      await doctorSignIn(as),
    );
    expect(errorOf(reply)).toBe(error);
  });
});

describe("the doctor's view of the history", () => {
  it("shows the member's allergies, conditions and earlier consultations newest first, audited", async () => {
    const token = await server.newPatient();
    const parent = await added(token);
    const doctor3 = await doctorSignIn(3);
    const doctor4 = await doctorSignIn(4);
    await server.post('reserve/save', booking({ memberId: parent, firstVisit }), token);
    await finish(doctor3, await lastBookingId(token), '原发性高血压', '硝苯地平缓释片');
    // No first visit is sent, although this is a different doctor: the consultation finished with
    // doctor 3 counts for the member across the clinic.
    await server.post(
      'reserve/save',
      booking({
        memberId: parent,
        doctorId: 4,
        reserveTime: '2025-06-05 09:00',
        reserveType: 'video',
      }),
      token,
    );
    await finish(doctor4, await lastBookingId(token), '高血压复诊，血压控制良好', '氨氯地平片');
    // the account holder's own consultation is no part of the parent's history
    await server.post('reserve/save', booking({ reserveTime: '2025-06-05 11:00' }), token);
    await finish(doctor3, await lastBookingId(token), '感冒');
    // A third booking for the parent stays open. The history is opened from it, so the two
    // finished ones are earlier and it does not list itself.
    await server.post(
      'reserve/save',
      booking({ memberId: parent, reserveTime: '2025-06-07 09:00' }),
      token,
    );
    const current = await lastBookingId(token);

    // Doctor 3 also sees the consultation held by doctor 4, with its result and prescription. The
    // account holder's cold is left out although it was booked from the same account.
    const reply = await server.get(`workstation/patient/history/${current}`, doctor3);
    expect(reply.body.response).toEqual({
      name: '张建国',
      gender: '1',
      age: 70,
      relation: '父母',
      allergies: '青霉素过敏',
      conditions: '高血压',
      consultations: [
        expect.objectContaining({
          date: '2025-06-05 09:00:00',
          reserveType: 'video',
          result: '高血压复诊，血压控制良好',
          prescriptions: [expect.objectContaining({ drugsName: '氨氯地平片' })],
        }),
        expect.objectContaining({
          date: '2025-06-04 13:45:00',
          reserveType: 'image',
          result: '原发性高血压',
          prescriptions: [expect.objectContaining({ drugsName: '硝苯地平缓释片' })],
        }),
      ],
    });
    const doctorNames = (
      reply.body.response as { consultations: { doctorName: string }[] }
    ).consultations.map((row) => row.doctorName);
    // Two different names are enough to show that each consultation carries its own doctor,
    // without tying the test to the names in the seed data.
    expect(new Set(doctorNames).size).toBe(2);

    const audited = await server.db.all<{
      actor_role: string;
      actor_id: number;
      target_kind: string;
      target_id: string;
    }>(
      "SELECT actor_role, actor_id, target_kind, target_id FROM audit_log WHERE target_kind = 'history'",
    );
    // The actor's id may come back as a number or as text depending on the database, so it is
    // converted before comparing. target_id is text and holds the booking the history was opened
    // from.
    expect(audited.map((row) => ({ ...row, actor_id: Number(row.actor_id) }))).toEqual([
      { actor_role: 'doctor', actor_id: 3, target_kind: 'history', target_id: String(current) },
    ]);
    // the first one's history holds none of those after it
    const [, first] = (reply.body.response as { consultations: { id: number }[] }).consultations;
    // The list is newest first, so its second entry is the earliest consultation. Opening the
    // history from there is a read of its own and adds an audit row.
    const ofFirst = await server.get(`workstation/patient/history/${first!.id}`, doctor3);
    expect((ofFirst.body.response as { consultations: unknown[] }).consultations).toEqual([]);
    // another doctor is refused, and nothing is written for it
    expect(errorOf(await server.get(`workstation/patient/history/${current}`, doctor4))).toBe(
      '问诊不存在',
    );
    const rows = await server.db.all(
      "SELECT 1 AS found FROM audit_log WHERE target_kind = 'history'",
    );
    // Doctor 3 opened two histories, from the current booking and from the first one. The refused
    // attempt by doctor 4 adds no third row.
    expect(rows).toHaveLength(2);
  });

  it("shows the account holder's own allergies for a booking without a member", async () => {
    const token = await server.newPatient();
    const [self] = (await listMembers(token)).list;
    // Unlike other members, the account holder may be saved without an identity number. The name
    // in this body is ignored, and the history below shows the account's name with the new
    // allergies.
    await server.post(
      'member/save',
      member({ id: self!.id, relation: '本人', idNumber: '', allergies: '磺胺类药物过敏' }),
      token,
    );
    await server.post('reserve/save', booking(), token);
    const reply = await server.get(
      `workstation/patient/history/${await lastBookingId(token)}`,
      await doctorSignIn(3),
    );
    expect(reply.body.response).toEqual(
      expect.objectContaining({
        name: '王小红',
        relation: '本人',
        allergies: '磺胺类药物过敏',
        consultations: [],
      }),
    );
  });
});

describe('no reply or log line that lists members carries a number in full', () => {
  it('holds for the lists, the orders, the workstation and the request log', async () => {
    const sink = { text: '' };
    // Collects each chunk the logger writes as text. done() has to be called, or the stream would
    // hold back the chunks that follow.
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        sink.text += String(chunk);
        done();
      },
    });
    // The shared server does not capture its log, so this test uses its own, and its requests must
    // go through logged and not through server.
    const logged = await startServer({ logger: true, logStream });
    try {
      const token = await logged.newPatient();
      const saved = await logged.post('member/save', member(), token);
      const id = (saved.body.response as { id: number }).id;
      // a refused save and a malformed one are logged too
      await logged.post('member/save', member({ idNumber: ids.parent, name: '重复' }), token);
      // The number followed by twenty ones, 38 characters in all. It still contains the full
      // number, so a log line that quoted the rejected input would be caught.
      await logged.post(
        'member/save',
        member({ idNumber: `${ids.parent}${'1'.repeat(20)}` }),
        token,
      );
      await logged.post('reserve/save', booking({ memberId: id, firstVisit }), token);
      const bookingId = listOf<{ id: number }>(
        await logged.post('reserve/list', { currPage: 1, limit: 1 }, token),
      )[0]!.id;
      const doctorReply = await logged.post('workstation/login', {
        loginName: doctorMobileOf(3),
        password: '123456',
      });
      const doctor = (doctorReply.body.response as { authToken: string }).authToken;
      // These are the replies that list or show a member to the patient or the doctor. The edit
      // form is left out, since it is meant to return the full number.
      const replies = [
        await logged.post('member/list', {}, token),
        await logged.post('reserve/list', { currPage: 1, limit: 10 }, token),
        await logged.post('reserve/list', { currPage: 1, limit: 10, memberId: id }, token),
        await logged.post('workstation/reserve/list', { currPage: 1, limit: 10 }, doctor),
        await logged.get(`workstation/reserve/info/${bookingId}`, doctor),
        await logged.get(`workstation/patient/history/${bookingId}`, doctor),
      ];
      for (const reply of replies) {
        expect(reply.status).toBe(200);
        expect(JSON.stringify(reply.body)).not.toContain(ids.parent);
      }
      // The masked number is present, so the checks above did not pass merely because the replies
      // were empty.
      expect(JSON.stringify(replies[0]!.body)).toContain('1101**********0019');
    } finally {
      await logged.close();
    }
    // Checked after the server has closed. Finding the route first proves that the requests were
    // logged at all; without it the two checks that follow would hold for an empty log.
    expect(sink.text).toContain('/api/member/save');
    expect(sink.text).not.toContain(ids.parent);
    expect(sink.text).not.toContain(ids.parent.slice(4, 14));
  });
});

describe('a booking that reaches the database after its member was deleted', () => {
  it.each([
    { name: 'at any time', withHours: false },
    { name: "in a slot of the doctor's hours", withHours: true },
  ])('is not stored, $name', async ({ withHours }) => {
    const token = await server.newPatient();
    const id = await added(token);
    expect((await server.post('member/delete', { id }, token)).body.response).toBe(true);
    // The emptied row of the deleted member still tells which account it belonged to, so the id
    // can be read after the delete.
    const userId = Number(
      (await server.db.get<{ user_id: number }>('SELECT user_id FROM members WHERE id = ?', [id]))!
        .user_id,
    );
    // Hides the module's slot within this test. It stays undefined for a booking at any time; with
    // opening hours it names the roster session that the booking would take a place in.
    let slot: { sessionId: number; doctorName: string } | undefined;
    if (withHours) {
      const doctor = await doctorSignIn(3);
      await server.post(
        'workstation/roster/save',
        {
          reserveType: 'image',
          sessions: [{ weekday: 3, start: '13:30', end: '14:30', slotMinutes: 15, places: 2 }],
        },
        doctor,
      );
      const session = await server.db.get<{ id: number }>(
        'SELECT id FROM roster_sessions WHERE doctor_id = 3',
      );
      slot = { sessionId: Number(session!.id), doctorName: '' };
    }
    // What the route had read before the delete: the member as it was.
    const outcome = await book(
      server.db,
      {
        userId,
        doctorId: 3,
        reserveType: 'image',
        reserveTime: '2025-06-04 13:45:00',
        remark: '',
        orderTime: '2025-06-01 09:00:00',
        orderMoney: 100,
        member: {
          memberId: id,
          patientName: '张建国',
          patientGender: '1',
          patientAge: 70,
          guardianName: null,
          followUpEarlier: 0,
          firstHospital: '浙江省人民医院',
          firstDate: '2025-05-20',
          firstDiagnosis: '高血压',
          firstPictureId: null,
        },
      },
      200,
      slot,
    );
    expect(outcome).toBe('no member');
    expect(listOf(await server.post('reserve/list', { currPage: 1, limit: 10 }, token))).toEqual(
      [],
    );
    if (withHours) {
      // Two places were offered, so a full slot cannot be the reason for the refusal. Whether the
      // slot has no row yet or has one counting 0, no place may be taken by a booking that was not
      // stored.
      const taken = await server.db.get<{ booked: number }>(
        "SELECT booked FROM slots WHERE doctor_id = 3 AND slot_time = '2025-06-04 13:45:00'",
      );
      expect(Number(taken?.booked ?? 0)).toBe(0);
    }
  });
});
