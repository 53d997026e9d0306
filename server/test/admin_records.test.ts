/*
 * Checks what an administrator can look up: consultations, patients, and the audit log with its
 * CSV export. Before each test a fresh server gets a new patient with two bookings, one of which
 * its doctor finishes through the workstation, and their ids are kept in bookings for the tests to
 * compare with. The audit tests write further rows at chosen times and tell them by their client
 * address from the rows that the requests themselves leave. The cell writer behind the export is
 * also called directly, value by value.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AdminReserveDetail, AdminReserveSummary, AuditRow } from '@ruihe/domain';
import { doctorMobileOf, recordAudit } from '../src/data';
import { csvCell } from '../src/routes/admin';
import { demo, errorOf, listOf, serviceTime, startServer } from './harness';

type Server = Awaited<ReturnType<typeof startServer>>;
let server: Server;
let admin: string;
let patient: string;
/** The second patient's bookings: doctor 5 on the 3rd (finished), doctor 6 on the 4th. */
let bookings: { finished: number; open: number };

beforeEach(async () => {
  server = await startServer();
  admin = await server.signInStaff('admin');
  patient = await server.newPatient('13812348000', 'secret99');
  const book = async (doctorId: number, reserveTime: string) => {
    const reply = await server.post(
      'reserve/save',
      { doctorId, remark: '反复咳嗽', reserveTime, reserveType: 'image' },
      patient,
    );
    expect(errorOf(reply)).toBeUndefined();
    // Takes the highest id as that of the booking just made. This holds only while bookings are
    // made one at a time, so the two calls below must not run in parallel.
    return Number(
      (await server.db.get<{ id: number }>('SELECT MAX(id) AS id FROM reservations'))!.id,
    );
  };
  const finished = await book(5, '2025-06-03 10:00');
  const open = await book(6, '2025-06-04 10:00');
  // Doctor 5 has to do the finishing, as the consultation is theirs. Doctor 6 never signs in,
  // which leaves the second booking open.
  const doctor = await server.post('workstation/login', {
    loginName: doctorMobileOf(5),
    password: demo.password,
  });
  const token = (doctor.body.response as { authToken: string }).authToken;
  await server.post(
    'workstation/reserve/finish',
    {
      id: finished,
      result: '急性支气管炎',
      prescription: { drugsName: '止咳糖浆', drugsSpec: '100ml', drugsNum: 1, usage: '一日三次' },
    },
    token,
  );
  bookings = { finished, open };
});
afterEach(() => server.close());

const reserves = async (body: object) =>
  listOf<AdminReserveSummary>(
    await server.post('admin/reserve/list', { currPage: 1, limit: 100, ...body }, admin),
  );

describe("an administrator's view of consultations and patients", () => {
  // The expected ids are functions because the table is built before beforeEach has filled
  // bookings. An array written there directly would fail on the undefined variable.
  it.each([
    ['a doctor', { doctorId: 6 }, () => [bookings.open]],
    ['a status', { status: 2, doctorId: 5 }, () => [bookings.finished]],
    ['a date', { date: '2025-06-03', doctorId: 5 }, () => [bookings.finished]],
    ['a date with none', { date: '2025-06-05', doctorId: 5 }, () => []],
  ])('filters by %s', async (_case, filter, expected) => {
    const found = await reserves(filter);
    expect(found.map((r) => r.id)).toEqual(expected());
  });

  // The mask keeps the first three and the last four digits: 13812348000 becomes 138****8000. The
  // search still takes the full number, so it is hidden only in what comes back.
  it('masks the mobile in every list and detail, and shows what was written', async () => {
    const listed = await reserves({ doctorId: 5 });
    expect(listed[0]).toMatchObject({ userMobile: '138****8000', userName: '王小红', status: 2 });
    const detail = (await server.get(`admin/reserve/info/${bookings.finished}`, admin)).body
      .response as AdminReserveDetail;
    expect(detail).toMatchObject({
      userMobile: '138****8000',
      remark: '反复咳嗽',
      result: '急性支气管炎',
      prescription: { drugsName: '止咳糖浆', drugsNum: 1 },
    });
    const found = await server.post('admin/patient/list', { mobile: '13812348000' }, admin);
    expect(listOf(found)).toEqual([
      expect.objectContaining({ userName: '王小红', mobile: '138****8000' }),
    ]);
    // Searches the whole text of all three replies, so the full number would be found even in a
    // field that no expectation names.
    const everything = JSON.stringify([listed, detail, found.body]);
    expect(everything).not.toContain('13812348000');
    const userId = listOf<{ id: number }>(found)[0]!.id;
    const theirs = listOf<AdminReserveSummary>(
      await server.post('admin/patient/reserves', { userId, currPage: 1, limit: 10 }, admin),
    );
    // Newest first: the booking of 4 June, which was also made later, comes before that of 3 June.
    expect(theirs.map((r) => r.id)).toEqual([bookings.open, bookings.finished]);
  });

  // The calls are wrapped in functions because server and admin have no value yet when the table
  // is built.
  it.each([
    ['an unknown consultation', () => server.get('admin/reserve/info/99999', admin), '问诊不存在'],
    [
      'an unknown patient',
      () => server.post('admin/patient/reserves', { userId: 99999, currPage: 1, limit: 10 }, admin),
      '患者不存在',
    ],
  ])('refuses %s', async (_case, call, refusal) => {
    expect(errorOf(await call())).toBe(refusal);
  });

  // A number without an account gives an empty list and not an error, unlike the unknown patient
  // id above.
  it('finds nobody for a number nobody signed up with', async () => {
    expect(
      listOf(await server.post('admin/patient/list', { mobile: '13700000000' }, admin)),
    ).toEqual([]);
  });
});

describe('the audit log, filtered and exported', () => {
  // Writes a row directly, since the requests of a test can't choose their time. The given fields
  // are spread last and so replace the defaults: doctor 5 reading consultation 77.
  const entry = (at: string, fields: Partial<Parameters<typeof recordAudit>[1]> = {}) =>
    recordAudit(server.db, {
      actor: { role: 'doctor', id: 5 },
      action: 'read',
      target: { kind: 'consultation', id: 77 },
      client: '10.0.0.8',
      at: serviceTime(at),
      ...fields,
    });

  // Runs after the outer beforeEach, so the server is up. The rows go in out of order, 23:59
  // before 00:00 of the same day, so a list in mere order of insertion would fail the newest-first
  // checks.
  beforeEach(async () => {
    await entry('2025-05-30 08:00');
    await entry('2025-05-31 23:59', {
      actor: { role: 'admin', id: 1 },
      target: { kind: 'doctor', id: 5 },
    });
    await entry('2025-05-31 00:00', { target: { kind: 'chat', id: 78 } });
  });

  const page = async (filter: object) => {
    const reply = await server.post(
      'admin/audit/list',
      { currPage: 1, limit: 100, ...filter },
      admin,
    );
    expect(errorOf(reply)).toBeUndefined();
    return reply.body.response as { list: AuditRow[]; total: number };
  };
  // The fixture's rows only: every call of the test writes one of its own.
  const fixtureRows = (list: AuditRow[]) => list.filter((row) => row.client === '10.0.0.8');

  // The day filter is tried at its edges: with 31 May as both ends, the rows at 00:00 and at 23:59
  // both belong, and the one of 30 May does not. A filter with only an end takes everything up to
  // and including that day.
  it.each([
    ['the actor role', { actorRole: 'admin' }, ['2025-05-31 23:59:00']],
    [
      'the actor',
      { actorRole: 'doctor', actorId: 5 },
      ['2025-05-31 00:00:00', '2025-05-30 08:00:00'],
    ],
    ['the target kind', { targetKind: 'chat' }, ['2025-05-31 00:00:00']],
    ['the target', { targetKind: 'consultation', targetId: '77' }, ['2025-05-30 08:00:00']],
    [
      'a day, both ends included',
      { from: '2025-05-31', to: '2025-05-31' },
      ['2025-05-31 23:59:00', '2025-05-31 00:00:00'],
    ],
    ['days before', { to: '2025-05-30' }, ['2025-05-30 08:00:00']],
  ])('filters by %s, newest first', async (_case, filter, times) => {
    const { list } = await page(filter);
    expect(fixtureRows(list).map((row) => row.at)).toEqual(times);
  });

  it('names the actor and counts every row the filter takes', async () => {
    const { list, total } = await page({ actorRole: 'doctor', actorId: 5 });
    // The two agree only because all matches fit on one page of 100.
    expect(total).toBe(list.length);
    const name = (await server.db.get<{ name: string }>('SELECT name FROM doctors WHERE id = 5'))!
      .name;
    // Doctor 5 has two fixture rows, and the newer one is the chat of 31 May at 00:00, hence
    // target 78. The id comes back as a string.
    expect(fixtureRows(list)[0]).toMatchObject({
      actorName: name,
      client: '10.0.0.8',
      targetId: '78',
    });
  });

  it('refuses a range that ends before it begins', async () => {
    const reply = await server.post(
      'admin/audit/list',
      { currPage: 1, limit: 10, from: '2025-06-02', to: '2025-06-01' },
      admin,
    );
    expect(errorOf(reply)).toBe('开始日期不能晚于结束日期');
  });

  it('exports CSV with a BOM, its formulas defused, and writes a row of the export', async () => {
    // Falls between the two rows that 31 May already has. Newest first, the order is 23:59, 12:00,
    // 00:00, which puts this one on the second line after the header.
    await entry('2025-05-31 12:00', {
      detail: '=HYPERLINK("http://x","点我")',
      client: '10.0.0.8',
    });
    const res = await server.app.inject({
      method: 'GET',
      url: '/api/admin/audit/export?from=2025-05-31&to=2025-05-31',
      headers: { authorization: `Bearer ${admin}` },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toMatch(
      /^attachment; filename="audit-\d{4}-\d{2}-\d{2}\.csv"$/,
    );
    const bytes = res.rawPayload;
    // The three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding and show Chinese text correctly. They are cut off before the header is compared.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = bytes.subarray(3).toString('utf8').split('\r\n');
    expect(lines[0]).toBe(
      '"时间","角色","账号ID","姓名","操作","对象类型","对象ID","来源地址","说明"',
    );
    // The file ends with a line break, so splitting leaves an empty last element. Dropping that
    // and the header leaves the three rows of the day.
    expect(lines.slice(1, -1)).toHaveLength(3);
    // The apostrophe makes a spreadsheet take the cell as text, and each quote inside the value is
    // doubled.
    expect(lines[2]).toContain(`"'=HYPERLINK(""http://x"",""点我"")"`);
    expect(lines.at(-1)).toBe('');
    const exported = await server.db.get<{ action: string; detail: string; actor_role: string }>(
      "SELECT action, detail, actor_role FROM audit_log WHERE action = 'export'",
    );
    // The export's own row records how many rows were handed out, and isn't one of the three
    // itself.
    expect(exported).toEqual({ action: 'export', detail: '3 rows', actor_role: 'admin' });
  });
});

describe('a CSV cell', () => {
  // Every cell is quoted, with inner quotes doubled. A text beginning with an equals sign, plus,
  // minus, at sign or tab gets an apostrophe in front, inside the quotes, because a spreadsheet
  // could run it as a formula. So the text -5 becomes '-5 while the number 42 stays as it is, and
  // null gives an empty quoted cell.
  it.each([
    ['plain text', '张三', '"张三"'],
    ['a quote inside', 'say "hi"', '"say ""hi"""'],
    ['a formula', '=1+1', `"'=1+1"`],
    ['a plus', '+86', `"'+86"`],
    ['a minus', '-5', `"'-5"`],
    ['an at', '@SUM(A1)', `"'@SUM(A1)"`],
    ['a tab first', '\tx', `"'\tx"`],
    ['a comma and a line break', 'a,b\nc', '"a,b\nc"'],
    ['nothing', null, '""'],
    ['a number', 42, '"42"'],
  ])('writes %s safely', (_case, value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});
