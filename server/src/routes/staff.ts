import type { FastifyContextConfig, FastifyRequest } from 'fastify';
import { staffSignInRequest, type StaffRoleName } from '@ruihe/domain';
import { recordAudit, staffByMobile, type AuditEntry, type Queries, type StaffRow } from '../data';
import { ok } from '../envelope';
import { wireSchema } from '../wire_schema';
import {
  adminSignedIn,
  pharmacistSignedIn,
  publicRoute,
  type Api,
  type ApiContext,
} from './context';
import { signInProcedure, type SignInRole } from './login/procedure';

/** Staff sign in at a desk, as doctors do: a member signed in at two keeps both. */
const staffDevice = 'web';

/** Each staff role signs in with its own accounts, its attempts counted apart from others'. */
const staffOf = (role: StaffRoleName): SignInRole<StaffRow> => ({
  role,
  attemptKey: (loginName) => `${role}:${loginName}`,
  account: (ctx, loginName) => staffByMobile(ctx.db, role, loginName),
  password: (staff) => ({ salt: staff.password_salt, hash: staff.password_hash }),
  keepDevice: () => true,
  mustChangePassword: (staff) => staff.must_change_password === 1,
});

const signInSchema = { body: wireSchema(staffSignInRequest) };

/** The staff site's sign-in and sign-out for administrators and pharmacists. */
export function registerStaffRoutes(api: Api, ctx: ApiContext): void {
  const procedures = {
    admin: signInProcedure(ctx, staffOf('admin')),
    pharmacist: signInProcedure(ctx, staffOf('pharmacist')),
  };

  api.post('/staff/login', { config: publicRoute, schema: signInSchema }, async (request) => {
    const { role, loginName, password } = request.body;
    const { account, token } = await procedures[role].signIn({
      loginName,
      password,
      client: request.ip,
      device: staffDevice,
    });
    return ok({
      id: account.id,
      role,
      name: account.name,
      mustChangePassword: account.must_change_password === 1,
      authToken: token,
    });
  });

  for (const config of [adminSignedIn, pharmacistSignedIn] as const) {
    const own: FastifyContextConfig = { ...config, beforePasswordChange: true };
    api.post(`/staff/${config.role}/logout`, { config: own }, async (request) => {
      await procedures[config.role].signOut(request.signedInTokenHash, request.staffId);
      return ok(true);
    });
  }
}

/** The signed-in actor of a request on a route that requires a sign-in. */
function actorOf(request: FastifyRequest): AuditEntry['actor'] {
  const role = request.signedInRole;
  if (!role) throw new Error('an audited route must require a sign-in');
  const id =
    role === 'doctor' ? request.doctorId : role === 'patient' ? request.userId : request.staffId;
  return { role, id };
}

/**
 * Writes who (the request's signed-in role and id), from where and when did `what` to the
 * audit log: in `db`, the transaction of the change where there is one.
 */
export function audit(
  ctx: ApiContext,
  request: FastifyRequest,
  what: Pick<AuditEntry, 'action' | 'target' | 'detail'>,
  db: Queries = ctx.db,
): Promise<void> {
  return recordAudit(db, {
    ...what,
    actor: actorOf(request),
    client: request.ip,
    at: ctx.now(),
  });
}
