import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { ServerSettings } from '../app';
import { isStaffRole, tokenOwner, type Engine, type Role } from '../data';
import type { Live } from '../live/plugin';
import { AppError } from '../envelope';
import type { TaskGate } from '../limits';
import type { PictureStore } from '../pictures/store';
import type { MemberCipher } from '../member_cipher';
import { tokenHash } from '../security';
import { wireSchema, type WireTypeProvider } from '../wire_schema';
import { idParams as domainIdParams, pageRequest, SharedTexts } from '@ruihe/domain';

/** The API's routes, whose request types come from the domain's zod schemas. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  WireTypeProvider
>;

export interface ApiContext {
  db: Engine;
  settings: ServerSettings;
  now: () => number;
  live: Live;
  /** Password hashing, bounded so that a sign-in flood leaves the thread pool to others. */
  hashing: TaskGate;
  /** Where the chat's pictures are kept. */
  pictures: PictureStore;
  /** Decoding and drawing pictures, bounded like the hashing: it runs on the same threads. */
  pictureWork: TaskGate;
  /** Family members' identity numbers; absent, the member operations are not offered. */
  memberCipher?: MemberCipher;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in patient, on routes for a signed-in patient. */
    readonly userId: number;
    /** The signed-in doctor, on routes for a signed-in doctor. */
    readonly doctorId: number;
    /** The signed-in administrator or pharmacist, on routes for their role. */
    readonly staffId: number;
  }
}

const bearer = /^Bearer ([A-Za-z0-9_-]{16,128})$/;

/**
 * Resolves the signed-in patient, doctor or staff member from the bearer token, or refuses with
 * "请先登录": also a live token of another role, which this route does not take.
 */
export function authenticate(ctx: ApiContext) {
  const refuse = (done: HookHandlerDoneFunction) => done(new AppError(SharedTexts.signInRequired));
  return (role: Role) =>
    // A callback hook: the busiest routes all pass here, and Fastify's wrapping of an async hook
    // costs more than this one promise.
    (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
      const match = bearer.exec(request.headers.authorization ?? '');
      if (!match) return refuse(done);
      const hash = tokenHash(match[1]!);
      tokenOwner(ctx.db, hash, ctx.now()).then((owner) => {
        if (owner?.role !== role) return refuse(done);
        if (role === 'doctor') request.signedInDoctorId = owner.id;
        else if (isStaffRole(role)) request.signedInStaffId = owner.id;
        else request.signedInUserId = owner.id;
        request.signedInRole = role;
        request.signedInTokenHash = hash;
        done();
      }, done);
    };
}

/** The path of one record, `…/info/:id`. */
export const idParams = wireSchema(domainIdParams);

/** The body of a list that has only its page. */
export const pageBody = wireSchema(pageRequest);

/** A route for a signed-in patient. */
export const signedIn = { signIn: 'required', role: 'patient' } as const;
/** A route of the workstation, for a signed-in doctor. */
export const doctorSignedIn = { signIn: 'required', role: 'doctor' } as const;
/** A route of the staff site for a signed-in administrator. */
export const adminSignedIn = { signIn: 'required', role: 'admin' } as const;
/** A route of the staff site for a signed-in pharmacist. */
export const pharmacistSignedIn = { signIn: 'required', role: 'pharmacist' } as const;
export const publicRoute = { signIn: 'none' } as const;

export const offset = (body: { currPage: number; limit: number }) =>
  (body.currPage - 1) * body.limit;
