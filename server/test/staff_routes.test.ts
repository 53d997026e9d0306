import type { RouteOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AdminTexts, SharedTexts } from '@ruihe/domain';
import type { Role } from '../src/data';
import { doctorMobileOf } from '../src/data';
import { seedFormulary } from '../src/data/formulary_seed';
import { demo, errorOf, listOf, startServer, type Reply } from './harness';
import { cameraPhoto, multipart } from './uploads';

type Server = Awaited<ReturnType<typeof startServer>>;
interface ApiRoute {
  /** GET or POST today; any other is listed too, and fails the tables until they take it. */
  method: 'GET' | 'POST';
  /** Below /api/, as the harness takes it: `admin/doctor/info/:id`. */
  path: string;
  signIn: 'required' | 'none';
  role?: Role;
  beforePasswordChange: boolean;
}

let server: Server;
let routes: ApiRoute[];

beforeEach(async () => {
  routes = [];
  server = await startServer({
    onRoute: (route: RouteOptions) => {
      const methods = [route.method].flat();
      if (!route.url.startsWith('/api/')) return;
      for (const method of methods) {
        // Fastify answers HEAD of every GET route by itself.
        if (method === 'HEAD') continue;
        routes.push({
          method: method as ApiRoute['method'],
          path: route.url.slice('/api/'.length),
          signIn: route.config?.signIn ?? 'none',
          ...(route.config?.role ? { role: route.config.role } : {}),
          beforePasswordChange: route.config?.beforePasswordChange ?? false,
        });
      }
    },
  });
});
afterEach(() => server.close());

const key = (route: Pick<ApiRoute, 'method' | 'path'>) => `${route.method} ${route.path}`;
/** A path with its parameters filled in: enough to reach the token check. */
const concrete = (path: string) => path.replace(/:id\b/, '1').replace(/:\w+/g, 'x');

/** Calls a route with an empty body; the refusal's text, if the reply is one. */
async function call(route: ApiRoute, token: string): Promise<Reply> {
  const res = await server.app.inject({
    method: route.method,
    url: `/api/${concrete(route.path)}`,
    headers: { authorization: `Bearer ${token}` },
    ...(route.method === 'POST' ? { payload: {} } : {}),
  });
  const json = /json/.test(String(res.headers['content-type'])) ? res.json() : {};
  return { status: res.statusCode, body: json };
}

async function doctorToken(id = 5, password = demo.password) {
  const reply = await server.post('workstation/login', {
    loginName: doctorMobileOf(id),
    password,
  });
  const token = (reply.body.response as { authToken?: string } | undefined)?.authToken;
  if (!token) throw new Error(`doctor sign-in failed: ${JSON.stringify(reply.body)}`);
  return token;
}

async function tokensOfEveryRole(): Promise<Record<Role, string>> {
  return {
    patient: await server.signIn(),
    doctor: await doctorToken(),
    admin: await server.signInStaff('admin'),
    pharmacist: await server.signInStaff('pharmacist'),
  };
}

const signOutRoute = (route: ApiRoute) => route.path.endsWith('/logout');

describe('every route takes its own role only', () => {
  // The routes anyone may call. A new one must be added here on purpose.
  const publicRoutes = [
    'GET live',
    'GET login/captcha/:mobile',
    'POST login/login',
    'POST login/register',
    'POST workstation/login',
    'POST staff/login',
    'GET doctor/photo/:photoId',
  ];

  it('lists the public routes, and no other route goes without a role', () => {
    const open = routes.filter((route) => route.signIn === 'none').map(key);
    expect(open.sort()).toEqual([...publicRoutes].sort());
    const roleless = routes.filter((route) => route.signIn === 'required' && !route.role);
    expect(roleless).toEqual([]);
  });

  it('refuses every other role’s token on every route, and takes its own', async () => {
    const tokens = await tokensOfEveryRole();
    const guarded = routes.filter((route) => route.signIn === 'required');
    // Each role has routes of its own: a table that lost a role would pass without them.
    expect(new Set(guarded.map((route) => route.role))).toEqual(
      new Set(['patient', 'doctor', 'admin', 'pharmacist']),
    );
    const refusedWrongly: string[] = [];
    const takenWrongly: string[] = [];
    for (const route of guarded) {
      for (const [role, token] of Object.entries(tokens) as [Role, string][]) {
        if (role === route.role) continue;
        const reply = await call(route, token);
        if (errorOf(reply) !== SharedTexts.signInRequired)
          takenWrongly.push(`${key(route)} ${role}`);
      }
    }
    // Its own role passes the token check (the sign-outs last: they end the token).
    const ordered = [...guarded.filter((r) => !signOutRoute(r)), ...guarded.filter(signOutRoute)];
    for (const route of ordered) {
      const reply = await call(route, tokens[route.role!]);
      if (errorOf(reply) === SharedTexts.signInRequired) refusedWrongly.push(key(route));
    }
    expect({ takenWrongly, refusedWrongly }).toEqual({ takenWrongly: [], refusedWrongly: [] });
  });

  it('takes a token with a one-time password only on its password change and sign-out', async () => {
    // Every staff role's account gets a one-time password, then signs in with it.
    await server.db.run('UPDATE doctors SET must_change_password = 1 WHERE id = 5');
    await server.db.run('UPDATE staff SET must_change_password = 1');
    const tokens = {
      doctor: await doctorToken(),
      admin: await server.signInStaff('admin'),
      pharmacist: await server.signInStaff('pharmacist'),
    };
    const staffRoutes = routes.filter(
      (route) => route.signIn === 'required' && route.role !== 'patient',
    );
    const outcome = new Map<string, string | undefined>();
    for (const route of staffRoutes.filter((r) => !signOutRoute(r))) {
      outcome.set(
        key(route),
        errorOf(await call(route, tokens[route.role as keyof typeof tokens])),
      );
    }
    const taken = [...outcome].filter(([, error]) => error !== AdminTexts.mustChangePassword);
    // The password changes answer for their empty body, not for the token.
    expect(taken.map(([route]) => route).sort()).toEqual([
      'POST staff/admin/password',
      'POST staff/pharmacist/password',
      'POST workstation/password',
    ]);
    expect(
      routes
        .filter((r) => r.beforePasswordChange)
        .map(key)
        .sort(),
    ).toEqual([
      'POST staff/admin/logout',
      'POST staff/admin/password',
      'POST staff/pharmacist/logout',
      'POST staff/pharmacist/password',
      'POST workstation/logout',
      'POST workstation/password',
    ]);
  });
});

describe('every staff route that reads or changes medical data writes an audit row', () => {
  /**
   * The staff routes that touch no medical data, and why. Every other staff route is in the
   * audited table below; a route in neither fails.
   */
  const notMedical: Record<string, string> = {
    'POST workstation/logout': 'ends the session only',
    'POST staff/admin/logout': 'ends the session only',
    'POST staff/pharmacist/logout': 'ends the session only',
    'POST workstation/chat/unread': 'counts of unread messages, no content',
    'GET workstation/call/ice-servers': 'network relay credentials',
    'GET workstation/roster': "the doctor's own hours and booked counts, no patient",
    'POST workstation/roster/save': "the doctor's own hours",
    'POST workstation/roster/stop/count': 'a count of bookings, no patient',
    'POST formulary/search': "the hospital's drug catalogue, no patient",
  };

  type Fixture = {
    tokens: Record<'patient' | 'doctor' | 'admin' | 'pharmacist', string>;
    reserveId: number;
    pictureId: string;
    userId: number;
    /** A member's booking with the record picture of the first visit. */
    record: { reserveId: number; pictureId: string };
    /** Open bookings of their own: one the doctor declines, one whose prescription is withdrawn. */
    toDecline: number;
    toWithdraw: number;
    /** Set as the table runs: the finish's prescription, its revision, the patient's order. */
    prescriptionId: number;
    revisedId: number;
    orderId: number;
  };
  interface Audited {
    /** The call that must write the row. */
    run: (f: Fixture) => Promise<Reply>;
    action: string;
    targetKind: string;
  }

  const post = (path: string, body: object) => (token: string) => server.post(path, body, token);
  const rosterBody = {
    reserveType: 'image',
    sessions: [{ weekday: 1, start: '08:00', end: '12:00', slotMinutes: 30, places: 3 }],
  };
  const drugIdOf = (name: string) => seedFormulary.findIndex((drug) => drug.name === name) + 1;
  const drugs = [
    { drugId: drugIdOf('阿莫西林胶囊'), quantity: 2, usage: '口服，每日三次，每次两粒' },
    { drugId: drugIdOf('布洛芬缓释胶囊'), quantity: 1, usage: '发热时口服，每次一粒' },
  ];
  /** The newest prescription of the patient's list (not audited: the patient's own). */
  const newestPrescription = async (f: Fixture, reserveId: number) => {
    const [newest] = listOf<{ id: number; reservationId: number }>(
      await server.post('prescription/list', { currPage: 1, limit: 1 }, f.tokens.patient),
    );
    expect(newest?.reservationId).toBe(reserveId);
    return newest!.id;
  };
  const upload = async (url: string, fields: Record<string, string>, token: string) => {
    const { payload, contentType } = multipart(fields, {
      name: 'photo.jpg',
      type: 'image/jpeg',
      bytes: await cameraPhoto(40, 30),
    });
    const res = await server.app.inject({
      method: 'POST',
      url: `/api/${url}`,
      headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
      payload,
    });
    return { status: res.statusCode, body: res.json() } as Reply;
  };

  // In the order they run: the fixture's consultation is begun, then finished; passwords last.
  const audited: [string, Audited][] = [
    [
      'POST workstation/reserve/list',
      {
        run: (f) => post('workstation/reserve/list', { currPage: 1, limit: 10 })(f.tokens.doctor),
        action: 'list',
        targetKind: 'consultation',
      },
    ],
    [
      'GET workstation/reserve/info/:id',
      {
        run: (f) => server.get(`workstation/reserve/info/${f.reserveId}`, f.tokens.doctor),
        action: 'read',
        targetKind: 'consultation',
      },
    ],
    [
      'POST workstation/reserve/begin',
      {
        run: (f) => post('workstation/reserve/begin', { id: f.reserveId })(f.tokens.doctor),
        action: 'begin',
        targetKind: 'consultation',
      },
    ],
    [
      'POST workstation/chat/list',
      {
        run: (f) => post('workstation/chat/list', { reserveId: f.reserveId })(f.tokens.doctor),
        action: 'read',
        targetKind: 'chat',
      },
    ],
    [
      'POST workstation/chat/send',
      {
        run: (f) =>
          post('workstation/chat/send', {
            reserveId: f.reserveId,
            clientId: 'audit-message-1',
            text: '您好',
          })(f.tokens.doctor),
        action: 'write',
        targetKind: 'chat',
      },
    ],
    [
      'POST workstation/chat/picture/send',
      {
        run: (f) =>
          upload(
            'workstation/chat/picture/send',
            { reserveId: String(f.reserveId), clientId: 'audit-picture-2' },
            f.tokens.doctor,
          ),
        action: 'write',
        targetKind: 'picture',
      },
    ],
    [
      'GET workstation/chat/picture/:pictureId',
      {
        run: async (f) => {
          const res = await server.app.inject({
            method: 'GET',
            url: `/api/workstation/chat/picture/${f.pictureId}`,
            headers: { authorization: `Bearer ${f.tokens.doctor}` },
          });
          expect(res.headers['content-type']).toBe('image/jpeg');
          return { status: res.statusCode, body: {} };
        },
        action: 'read',
        targetKind: 'picture',
      },
    ],
    [
      'POST workstation/roster/stop',
      {
        run: async (f) => {
          await post('workstation/roster/save', rosterBody)(f.tokens.doctor);
          return post('workstation/roster/stop', { date: '2025-06-20', reason: '外出开会' })(
            f.tokens.doctor,
          );
        },
        action: 'stop',
        targetKind: 'roster',
      },
    ],
    [
      'POST workstation/reserve/finish',
      {
        run: async (f) => {
          const reply = await post('workstation/reserve/finish', {
            id: f.reserveId,
            result: '急性支气管炎',
            prescription: { drugs },
          })(f.tokens.doctor);
          f.prescriptionId = await newestPrescription(f, f.reserveId);
          return reply;
        },
        action: 'finish',
        targetKind: 'consultation',
      },
    ],
    [
      'GET workstation/patient/history/:reserveId',
      {
        run: (f) => server.get(`workstation/patient/history/${f.reserveId}`, f.tokens.doctor),
        action: 'read',
        targetKind: 'history',
      },
    ],
    [
      'GET workstation/reserve/picture/:id',
      {
        run: async (f) => {
          const res = await server.app.inject({
            method: 'GET',
            url: `/api/workstation/reserve/picture/${f.record.pictureId}`,
            headers: { authorization: `Bearer ${f.tokens.doctor}` },
          });
          expect(res.headers['content-type']).toBe('image/jpeg');
          return { status: res.statusCode, body: {} };
        },
        action: 'read',
        targetKind: 'picture',
      },
    ],
    [
      'POST workstation/reserve/decline',
      {
        run: (f) =>
          post('workstation/reserve/decline', { id: f.toDecline, reason: '需线下面诊' })(
            f.tokens.doctor,
          ),
        action: 'decline',
        targetKind: 'consultation',
      },
    ],
    [
      'POST workstation/prescription/list',
      {
        run: (f) =>
          post('workstation/prescription/list', { currPage: 1, limit: 10 })(f.tokens.doctor),
        action: 'read',
        targetKind: 'prescription',
      },
    ],
    [
      'POST pharmacy/review/list',
      {
        run: (f) => post('pharmacy/review/list', { currPage: 1, limit: 10 })(f.tokens.pharmacist),
        action: 'read',
        targetKind: 'prescription',
      },
    ],
    [
      'GET pharmacy/review/info/:id',
      {
        run: (f) => server.get(`pharmacy/review/info/${f.prescriptionId}`, f.tokens.pharmacist),
        action: 'read',
        targetKind: 'prescription',
      },
    ],
    [
      'POST pharmacy/review/reject',
      {
        run: (f) =>
          post('pharmacy/review/reject', {
            id: f.prescriptionId,
            reason: '阿莫西林用量偏大，请核对',
          })(f.tokens.pharmacist),
        action: 'reject',
        targetKind: 'prescription',
      },
    ],
    [
      'POST workstation/prescription/revise',
      {
        run: async (f) => {
          const reply = await post('workstation/prescription/revise', {
            id: f.prescriptionId,
            drugs: [{ ...drugs[0]!, quantity: 1 }, drugs[1]!],
          })(f.tokens.doctor);
          f.revisedId = (reply.body.response as { id: number }).id;
          return reply;
        },
        action: 'revise',
        targetKind: 'prescription',
      },
    ],
    [
      'POST pharmacy/review/approve',
      {
        run: (f) => post('pharmacy/review/approve', { id: f.revisedId })(f.tokens.pharmacist),
        action: 'approve',
        targetKind: 'prescription',
      },
    ],
    [
      'POST pharmacy/order/list',
      {
        run: async (f) => {
          // The patient orders the approved prescription to an address of their own.
          const [address] = listOf<{ id: number }>(
            await server.post('address/list', { currPage: 1, limit: 10 }, f.tokens.patient),
          );
          const ordered = await server.post(
            'medicine/order/save',
            { prescriptionId: f.revisedId, addressId: address!.id },
            f.tokens.patient,
          );
          expect(errorOf(ordered)).toBeUndefined();
          f.orderId = (ordered.body.response as { id: number }).id;
          return post('pharmacy/order/list', { currPage: 1, limit: 10 })(f.tokens.pharmacist);
        },
        action: 'read',
        targetKind: 'medicine_order',
      },
    ],
    [
      'POST pharmacy/order/ship',
      {
        run: (f) =>
          post('pharmacy/order/ship', {
            id: f.orderId,
            carrier: '顺丰速运',
            trackingNo: 'SF1234567890',
          })(f.tokens.pharmacist),
        action: 'ship',
        targetKind: 'medicine_order',
      },
    ],
    [
      'POST workstation/prescription/withdraw',
      {
        run: async (f) => {
          const finished = await post('workstation/reserve/finish', {
            id: f.toWithdraw,
            result: '急性咽炎',
            prescription: { drugs: [drugs[1]] },
          })(f.tokens.doctor);
          expect(errorOf(finished)).toBeUndefined();
          const id = await newestPrescription(f, f.toWithdraw);
          return post('workstation/prescription/withdraw', { id })(f.tokens.doctor);
        },
        action: 'withdraw',
        targetKind: 'prescription',
      },
    ],
    [
      'POST admin/doctor/list',
      {
        run: (f) => post('admin/doctor/list', { currPage: 1, limit: 10 })(f.tokens.admin),
        action: 'read',
        targetKind: 'doctor',
      },
    ],
    [
      'GET admin/doctor/info/:id',
      {
        run: (f) => server.get('admin/doctor/info/3', f.tokens.admin),
        action: 'read',
        targetKind: 'doctor',
      },
    ],
    [
      'POST admin/doctor/save',
      {
        run: (f) =>
          post('admin/doctor/save', {
            name: '周新',
            gender: '1',
            age: 40,
            hosdeptCode: 'medical',
            title: '主治医师',
            hospitalName: '瑞禾医院',
            remark: '擅长呼吸内科常见病。',
            mobile: '18811112222',
          })(f.tokens.admin),
        action: 'add',
        targetKind: 'doctor',
      },
    ],
    [
      'POST admin/doctor/photo',
      {
        run: (f) => upload('admin/doctor/photo', { doctorId: '3' }, f.tokens.admin),
        action: 'photo',
        targetKind: 'doctor',
      },
    ],
    [
      'POST admin/doctor/disable/preview',
      {
        run: (f) => post('admin/doctor/disable/preview', { id: 3 })(f.tokens.admin),
        action: 'read',
        targetKind: 'doctor',
      },
    ],
    [
      'POST admin/doctor/disable',
      {
        run: (f) => post('admin/doctor/disable', { id: 3 })(f.tokens.admin),
        action: 'disable',
        targetKind: 'doctor',
      },
    ],
    [
      'POST admin/doctor/enable',
      {
        run: (f) => post('admin/doctor/enable', { id: 3 })(f.tokens.admin),
        action: 'enable',
        targetKind: 'doctor',
      },
    ],
    [
      'POST admin/doctor/reset-password',
      {
        run: (f) => post('admin/doctor/reset-password', { id: 3 })(f.tokens.admin),
        action: 'reset_password',
        targetKind: 'doctor',
      },
    ],
    [
      'POST admin/schedule/roster',
      {
        run: (f) => post('admin/schedule/roster', { doctorId: 3 })(f.tokens.admin),
        action: 'read',
        targetKind: 'roster',
      },
    ],
    [
      'POST admin/schedule/save',
      {
        run: (f) => post('admin/schedule/save', { ...rosterBody, doctorId: 3 })(f.tokens.admin),
        action: 'update',
        targetKind: 'roster',
      },
    ],
    [
      'POST admin/schedule/stop/count',
      {
        run: (f) =>
          post('admin/schedule/stop/count', { doctorId: 3, date: '2025-06-20' })(f.tokens.admin),
        action: 'stop preview',
        targetKind: 'roster',
      },
    ],
    [
      'POST admin/schedule/stop',
      {
        run: (f) =>
          post('admin/schedule/stop', { doctorId: 3, date: '2025-06-20', reason: '外出开会' })(
            f.tokens.admin,
          ),
        action: 'stop',
        targetKind: 'roster',
      },
    ],
    [
      'POST admin/reserve/list',
      {
        run: (f) => post('admin/reserve/list', { currPage: 1, limit: 10 })(f.tokens.admin),
        action: 'read',
        targetKind: 'consultation',
      },
    ],
    [
      'GET admin/reserve/info/:id',
      {
        run: (f) => server.get(`admin/reserve/info/${f.reserveId}`, f.tokens.admin),
        action: 'read',
        targetKind: 'consultation',
      },
    ],
    [
      'POST admin/patient/list',
      {
        run: (f) => post('admin/patient/list', { mobile: demo.mobile })(f.tokens.admin),
        action: 'read',
        targetKind: 'patient',
      },
    ],
    [
      'POST admin/patient/reserves',
      {
        run: (f) =>
          post('admin/patient/reserves', { userId: f.userId, currPage: 1, limit: 10 })(
            f.tokens.admin,
          ),
        action: 'read',
        targetKind: 'patient',
      },
    ],
    [
      'POST admin/audit/list',
      {
        run: (f) => post('admin/audit/list', { currPage: 1, limit: 10 })(f.tokens.admin),
        action: 'read',
        targetKind: 'audit_log',
      },
    ],
    [
      'GET admin/audit/export',
      {
        run: async (f) => {
          const res = await server.app.inject({
            method: 'GET',
            url: '/api/admin/audit/export',
            headers: { authorization: `Bearer ${f.tokens.admin}` },
          });
          expect(res.headers['content-type']).toMatch(/^text\/csv/);
          return { status: res.statusCode, body: {} };
        },
        action: 'export',
        targetKind: 'audit_log',
      },
    ],
    [
      'POST workstation/password',
      {
        run: (f) =>
          post('workstation/password', { oldPassword: demo.password, newPassword: 'Desk2025ok' })(
            f.tokens.doctor,
          ),
        action: 'change_password',
        targetKind: 'doctor',
      },
    ],
    [
      'POST staff/admin/password',
      {
        run: (f) =>
          post('staff/admin/password', { oldPassword: demo.password, newPassword: 'Admin2025ok' })(
            f.tokens.admin,
          ),
        action: 'change_password',
        targetKind: 'staff',
      },
    ],
    [
      'POST staff/pharmacist/password',
      {
        run: (f) =>
          post('staff/pharmacist/password', {
            oldPassword: demo.password,
            newPassword: 'Pharm2025ok',
          })(f.tokens.pharmacist),
        action: 'change_password',
        targetKind: 'staff',
      },
    ],
  ];

  it('names each staff route once, audited or not medical', () => {
    const staff = routes
      .filter((route) => route.signIn === 'required' && route.role !== 'patient')
      .map(key);
    const listed = [...audited.map(([route]) => route), ...Object.keys(notMedical)];
    expect(new Set(listed).size).toBe(listed.length);
    expect([...staff].sort()).toEqual([...listed].sort());
  });

  it('writes a row of the caller for each audited call', async () => {
    const patient = await server.signIn();
    const book = async (reserveTime: string, more: object = {}) => {
      const booked = await server.post(
        'reserve/save',
        { doctorId: 5, remark: '咳嗽三天', reserveTime, reserveType: 'image', ...more },
        patient,
      );
      expect(errorOf(booked)).toBeUndefined();
      return Number(
        (await server.db.get<{ id: number }>('SELECT MAX(id) AS id FROM reservations'))!.id,
      );
    };
    const reserveId = await book('2025-06-02 10:00');
    // A member's first booking here carries the first visit and its record picture.
    const member = await server.post(
      'member/save',
      {
        name: '张建国',
        relation: '父母',
        idNumber: '110105195501010019',
        mobile: '13912345678',
        allergies: '青霉素过敏',
        conditions: '高血压',
      },
      patient,
    );
    const memberId = (member.body.response as { id: number }).id;
    const picture = await upload('reserve/picture/send', {}, patient);
    const recordPictureId = (picture.body.response as { id: string }).id;
    const record = {
      reserveId: await book('2025-06-02 10:30', {
        memberId,
        firstVisit: {
          hospital: '浙江省人民医院',
          date: '2025-05-20',
          diagnosis: '原发性高血压',
          pictureId: recordPictureId,
        },
      }),
      pictureId: recordPictureId,
    };
    const toDecline = await book('2025-06-02 11:00');
    const toWithdraw = await book('2025-06-02 11:30');
    const userId = Number(
      (await server.db.get<{ id: number }>('SELECT id FROM users WHERE mobile = ?', [demo.mobile]))!
        .id,
    );
    const fixture: Fixture = {
      tokens: {
        patient,
        doctor: await doctorToken(),
        admin: await server.signInStaff('admin'),
        pharmacist: await server.signInStaff('pharmacist'),
      },
      reserveId,
      pictureId: '',
      userId,
      record,
      toDecline,
      toWithdraw,
      prescriptionId: 0,
      revisedId: 0,
      orderId: 0,
    };
    const ids = {
      doctor: 5,
      admin: Number(
        (await server.db.get<{ id: number }>("SELECT id FROM staff WHERE role = 'admin'"))!.id,
      ),
      pharmacist: Number(
        (await server.db.get<{ id: number }>("SELECT id FROM staff WHERE role = 'pharmacist'"))!.id,
      ),
    };
    const routeRole = new Map(routes.map((route) => [key(route), route.role]));
    const missing: string[] = [];
    for (const [route, expected] of audited) {
      const before = await server.db.get<{ n: number }>('SELECT MAX(id) AS n FROM audit_log');
      const reply = await expected.run(fixture);
      expect([route, reply.status, errorOf(reply)]).toEqual([route, 200, undefined]);
      if (route === 'POST workstation/chat/picture/send') {
        fixture.pictureId = (
          reply.body.response as { message: { picture: { id: string } } }
        ).message.picture.id;
      }
      const role = routeRole.get(route) as keyof typeof ids;
      const rows = await server.db.all<{
        actor_role: string;
        actor_id: number;
        action: string;
        target_kind: string;
      }>('SELECT actor_role, actor_id, action, target_kind FROM audit_log WHERE id > ?', [
        Number(before?.n ?? 0),
      ]);
      const found = rows.some(
        (row) =>
          row.actor_role === role &&
          Number(row.actor_id) === ids[role] &&
          row.action === expected.action &&
          row.target_kind === expected.targetKind,
      );
      if (!found) missing.push(`${route}: ${JSON.stringify(rows)}`);
    }
    expect(missing).toEqual([]);
    // The patient's own reads write nothing.
    const before = await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM audit_log');
    await server.post('chat/list', { reserveId }, patient);
    expect(
      listOf(await server.post('reserve/list', { currPage: 1, limit: 10 }, patient)),
    ).not.toEqual([]);
    const after = await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM audit_log');
    expect(Number(after!.n)).toBe(Number(before!.n));
  });
});
