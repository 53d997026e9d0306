import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { doctorMobileOf, recordAudit } from '../src/data';
import { demo, errorOf, startServer } from './harness';

type Server = Awaited<ReturnType<typeof startServer>>;
let server: Server;
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

async function doctorToken() {
  const reply = await server.post('workstation/login', {
    loginName: doctorMobileOf(1),
    password: demo.password,
  });
  return (reply.body.response as { authToken: string }).authToken;
}

describe('staff sign-in', () => {
  it.each(['admin', 'pharmacist'] as const)(
    'signs the demo %s in with its own role',
    async (role) => {
      const reply = await server.post('staff/login', {
        role,
        loginName: role === 'admin' ? '13900000001' : '13900000002',
        password: demo.password,
      });
      expect(reply.body.response).toMatchObject({ role, mustChangePassword: false });
    },
  );

  it.each([
    ["the administrator's number as a pharmacist", 'pharmacist', '13900000001', demo.password],
    ['a wrong password', 'admin', '13900000001', 'wrong-one'],
    ["a doctor's number", 'admin', doctorMobileOf(1), demo.password],
    ["the demo patient's number", 'admin', demo.mobile, demo.password],
  ] as const)('refuses %s', async (_case, role, loginName, password) => {
    const reply = await server.post('staff/login', { role, loginName, password });
    expect(errorOf(reply)).toBe('手机号或密码错误');
  });

  it('takes each token only on its own role’s routes', async () => {
    const tokens = {
      patient: await server.signIn(),
      doctor: await doctorToken(),
      admin: await server.signInStaff('admin'),
      pharmacist: await server.signInStaff('pharmacist'),
    };
    const routes = {
      patient: 'notice/list',
      doctor: 'workstation/reserve/list',
      admin: 'staff/admin/logout',
      pharmacist: 'staff/pharmacist/logout',
    };
    const body = { currPage: 1, limit: 10 };
    for (const [routeRole, route] of Object.entries(routes)) {
      for (const [tokenRole, token] of Object.entries(tokens)) {
        if (tokenRole === routeRole) continue;
        const reply = await server.post(route, body, token);
        expect([routeRole, tokenRole, errorOf(reply)]).toEqual([routeRole, tokenRole, '请先登录']);
      }
    }
    // Each still works on its own, the staff ones last: they sign out.
    for (const [role, route] of Object.entries(routes)) {
      const reply = await server.post(route, body, tokens[role as keyof typeof tokens]);
      expect([role, errorOf(reply)]).toEqual([role, undefined]);
    }
    expect(errorOf(await server.post('staff/admin/logout', {}, tokens.admin))).toBe('请先登录');
  });
});

describe('the audit log', () => {
  it('takes new rows and refuses every change and removal', async () => {
    const entry = {
      actor: { role: 'admin' as const, id: 1 },
      action: 'read',
      target: { kind: 'consultation' as const, id: 7 },
      client: '127.0.0.1',
      at: 1,
    };
    await recordAudit(server.db, entry);
    await recordAudit(server.db, { ...entry, action: 'export', target: { kind: 'audit_log' } });
    await expect(server.db.run("UPDATE audit_log SET action = 'nothing'")).rejects.toThrow(
      /append-only/,
    );
    await expect(server.db.run('DELETE FROM audit_log')).rejects.toThrow(/append-only/);
    if (server.db.kind === 'postgres') {
      await expect(server.db.run('TRUNCATE audit_log')).rejects.toThrow(/append-only/);
    }
    const rows = await server.db.all<{ action: string; target_id: string | null }>(
      'SELECT action, target_id FROM audit_log ORDER BY id',
    );
    expect(rows).toEqual([
      { action: 'read', target_id: '7' },
      { action: 'export', target_id: null },
    ]);
  });
});
