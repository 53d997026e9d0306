import { isStaffRole, issueToken, revokeToken, type Role } from '../../data';
import { AppError } from '../../envelope';
import type { Recipient } from '../../live/fanout';
import { decoy, newToken, tokenHash, verifyPassword } from '../../security';
import type { ApiContext } from '../context';
import { signInAttempts } from './attempt_limits';

/** A stored password; none where the account cannot sign in (a doctor given no password). */
export interface StoredPassword {
  salt: Buffer | null;
  hash: Buffer | null;
}

/**
 * How one role signs in: where its accounts are and how its tokens are kept. The procedure
 * around it (the limits, the hashing gate, the decoy hash, the token rules) is the same for
 * every role.
 */
export interface SignInRole<Account extends { id: number }> {
  role: Role;
  /** The key its attempts are counted under: each role's apart from another's same number. */
  attemptKey(loginName: string): string;
  account(ctx: ApiContext, loginName: string): Promise<Account | undefined>;
  password(account: Account): StoredPassword;
  /**
   * Whether a new sign-in leaves the earlier token of the same installation (or device kind)
   * standing: desks are all one kind of device, so a doctor at two keeps both.
   */
  keepDevice(ctx: ApiContext): boolean;
  /** Whether the account's password is a one-time one: its tokens take only the password change. */
  mustChangePassword?(account: Account): boolean;
}

/** Who hears of a role's sessions on the live channel. */
export const recipientOf = (role: Role, id: number): Recipient =>
  role === 'doctor' ? `doctor:${id}` : isStaffRole(role) ? `staff:${id}` : `user:${id}`;

export interface SignInRequest {
  loginName: string;
  password: string;
  /** The client's address. */
  client: string;
  device: string;
  /** The app installation signing in, where it names itself. */
  installationId?: string;
}

/**
 * The sign-in and sign-out of `role`: every try is admitted by the limits before its password is
 * hashed, an unknown account costs a hash too (of the decoy, so that timing does not tell which
 * numbers have accounts), the hashing waits its turn at the gate, and a new token ends the
 * owner's tokens over the cap.
 */
export function signInProcedure<Account extends { id: number }>(
  ctx: ApiContext,
  role: SignInRole<Account>,
) {
  const { db } = ctx;
  const attempts = signInAttempts(ctx);
  return {
    async signIn(request: SignInRequest): Promise<{ account: Account; token: string }> {
      const now = ctx.now();
      const key = role.attemptKey(request.loginName);
      await attempts.admit(key, request.client, now);
      const account = await role.account(ctx, request.loginName);
      const stored = account && role.password(account);
      const matches = await ctx.hashing.run(() =>
        stored?.salt && stored.hash
          ? verifyPassword(request.password, stored.salt, stored.hash)
          : verifyPassword(request.password, decoy.salt, decoy.hash).then(() => false),
      );
      if (matches === undefined) throw new AppError('登录过于频繁，请稍后再试');
      // The admitted try already counts as a failure.
      if (!account || !matches) throw new AppError('手机号或密码错误');
      await attempts.succeeded(key, request.client);
      const token = newToken();
      // The earlier token of this installation (without an id: this device kind's) ends with
      // this one unless the role keeps it, and so does the oldest over the cap.
      const ended = await issueToken(
        db,
        {
          owner: { role: role.role, id: account.id },
          tokenHash: tokenHash(token),
          device: request.device,
          ...(request.installationId === undefined
            ? {}
            : { installationId: request.installationId }),
          expiresAt: now + ctx.settings.tokenTtlHours * 3600_000,
          now,
          mustChangePassword: role.mustChangePassword?.(account) ?? false,
        },
        { kept: ctx.settings.tokensPerUser, keepDevice: role.keepDevice(ctx) },
      );
      if (ended) void ctx.live.hub.sessionsChanged(recipientOf(role.role, account.id));
      return { account, token };
    },

    /** Ends the token the request signed in with; the owner's other connections check theirs. */
    async signOut(signedInTokenHash: string, id: number): Promise<void> {
      await revokeToken(db, signedInTokenHash);
      void ctx.live.hub.sessionsChanged(recipientOf(role.role, id));
    },
  };
}
