/*
 * Lets doctors, admins and pharmacists change their own password through one handler. A table
 * gives each role its path, its account id, and how its stored hash is read and saved; the loop
 * registers the same steps for each entry. The old password is verified first, then the new one is
 * checked, hashed and saved, and last the live channel is told that the account's sessions
 * changed.
 */
import type { FastifyContextConfig, FastifyRequest } from 'fastify';
import { AdminTexts, meetsPasswordRule, passwordChangeRequest } from '@ruihe/domain';
import { doctorPassword, setDoctorPassword, setStaffPassword, staffPassword } from '../data';
import { AppError, ok } from '../envelope';
import { verifyPassword } from '../security';
import { wireSchema } from '../wire_schema';
import { hashed } from './admin';
import {
  adminSignedIn,
  doctorSignedIn,
  pharmacistSignedIn,
  type Api,
  type ApiContext,
} from './context';
import { recipientOf } from './login/procedure';
import { audit } from './staff';

const changeSchema = { body: wireSchema(passwordChangeRequest) };

/**
 * Each staff role's own password change: the only route a token signed in with a one-time
 * password takes (besides signing out). The old password must match, the new one meet the rule
 * and differ; the account's other tokens end, this one goes on without the one-time mark.
 */
export function registerPasswordRoutes(api: Api, ctx: ApiContext): void {
  const routes = [
    {
      path: '/workstation/password',
      config: doctorSignedIn,
      idOf: (request: FastifyRequest) => request.doctorId,
      stored: (id: number) => doctorPassword(ctx.db, id),
      // The audit entry is written with the save's own transaction, so the password change and its
      // record stand or fall together.
      save: (id: number, salt: Buffer, hash: Buffer, request: FastifyRequest) =>
        setDoctorPassword(
          ctx.db,
          { doctorId: id, salt, hash, mustChange: false, keptTokenHash: request.signedInTokenHash },
          (tx) => audit(ctx, request, changeEntry('doctor', id), tx),
        ),
    },
    ...([adminSignedIn, pharmacistSignedIn] as const).map((config) => ({
      path: `/staff/${config.role}/password`,
      config,
      idOf: (request: FastifyRequest) => request.staffId,
      stored: (id: number) => staffPassword(ctx.db, id),
      save: (id: number, salt: Buffer, hash: Buffer, request: FastifyRequest) =>
        setStaffPassword(
          ctx.db,
          { staffId: id, salt, hash, keptTokenHash: request.signedInTokenHash },
          (tx) => audit(ctx, request, changeEntry('staff', id), tx),
        ).then(() => true),
    })),
  ];
  for (const route of routes) {
    // The flag goes on a copy, because the signed-in configs are shared with other routes.
    const config: FastifyContextConfig = { ...route.config, beforePasswordChange: true };
    api.post(route.path, { config, schema: changeSchema }, async (request) => {
      const { oldPassword, newPassword } = request.body;
      const id = route.idOf(request);
      const stored = await route.stored(id);
      // An account without a stored password counts as a mismatch and gets the same reply as a
      // wrong one.
      const matches = await ctx.hashing.run(() =>
        stored?.password_salt && stored.password_hash
          ? verifyPassword(oldPassword, stored.password_salt, stored.password_hash)
          : Promise.resolve(false),
      );
      // Undefined, the gate's refusal, has to be tested before the mismatch, since it is falsy
      // too.
      if (matches === undefined) throw new AppError('操作过于频繁，请稍后再试');
      if (!matches) throw new AppError(AdminTexts.oldPasswordWrong);
      if (!meetsPasswordRule(newPassword)) throw new AppError(AdminTexts.newPasswordRule);
      // Comparing the typed texts is enough, as the old one has just matched the stored hash.
      if (newPassword === oldPassword) throw new AppError(AdminTexts.newPasswordSame);
      const { salt, hash } = await hashed(ctx, newPassword);
      await route.save(id, salt, hash, request);
      // Sent after the save, so that connections checking their tokens find the ended ones gone;
      // the reply does not wait for it.
      void ctx.live.hub.sessionsChanged(recipientOf(route.config.role, id));
      return ok(true);
    });
  }
}

const changeEntry = (kind: 'doctor' | 'staff', id: number) => ({
  action: 'change_password',
  target: { kind, id },
});
