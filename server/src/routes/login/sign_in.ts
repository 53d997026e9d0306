import type { FastifyInstance } from 'fastify';
import { AppError, ok } from '../../envelope';
import { decoy, newToken, tokenHash, verifyPassword } from '../../security';
import { publicRoute, signedIn, type ApiContext } from '../context';
import { signInAttempts } from './attempt_limits';
import { text, type UserRow } from './fields';

const loginSchema = {
  body: {
    type: 'object',
    required: ['loginName', 'password', 'device'],
    properties: {
      loginName: text(32),
      password: text(128),
      device: { type: 'string', enum: ['android', 'ios'] },
    },
  },
} as const;

interface LoginBody {
  loginName: string;
  password: string;
  device: string;
}

export function registerSignIn(api: FastifyInstance, ctx: ApiContext): void {
  const { db } = ctx;
  const userByMobile = db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ?');
  const insertToken = db.prepare(
    'INSERT INTO tokens (token_hash, user_id, device, expires_at) VALUES (?, ?, ?, ?)',
  );
  const dropExpiredTokens = db.prepare('DELETE FROM tokens WHERE user_id = ? AND expires_at <= ?');
  const dropDeviceTokens = db.prepare('DELETE FROM tokens WHERE user_id = ? AND device = ?');
  // All tokens live as long, so the latest to expire are the newest.
  const dropOldestTokens = db.prepare(
    `DELETE FROM tokens WHERE user_id = ? AND rowid NOT IN
       (SELECT rowid FROM tokens WHERE user_id = ? ORDER BY expires_at DESC, rowid DESC LIMIT ?)`,
  );
  const dropToken = db.prepare('DELETE FROM tokens WHERE token_hash = ?');
  const attempts = signInAttempts(ctx);

  api.post<{ Body: LoginBody }>(
    '/login/login',
    { config: publicRoute, schema: loginSchema },
    async (request) => {
      const { loginName, password, device } = request.body;
      const now = ctx.now();
      const client = request.ip;
      attempts.admit(loginName, client, now);
      const user = userByMobile.get(loginName);
      const matches = await ctx.hashing.run(() =>
        user
          ? verifyPassword(password, user.password_salt, user.password_hash)
          : verifyPassword(password, decoy.salt, decoy.hash).then(() => false),
      );
      if (matches === undefined) throw new AppError('登录过于频繁，请稍后再试');
      if (!user || !matches) {
        attempts.failed(loginName, client, now);
        throw new AppError('手机号或密码错误');
      }
      attempts.succeeded(loginName, client);
      const token = newToken();
      // This device's earlier sign-in ends with this one, and so does the oldest over the cap.
      db.transaction(() => {
        dropExpiredTokens.run(user.id, now);
        if (!ctx.settings.keepDeviceTokens) dropDeviceTokens.run(user.id, device);
        insertToken.run(
          tokenHash(token),
          user.id,
          device,
          now + ctx.settings.tokenTtlHours * 3600_000,
        );
        dropOldestTokens.run(user.id, user.id, ctx.settings.tokensPerUser);
      })();
      return ok({
        id: user.id,
        userName: user.user_name,
        age: user.age,
        gender: user.gender,
        provinceCode: user.province_code,
        provinceName: user.province_name,
        cityCode: user.city_code,
        cityName: user.city_name,
        authToken: token,
      });
    },
  );

  api.post('/login/logout', { config: signedIn }, async (request) => {
    dropToken.run(request.signedInTokenHash);
    return ok(true);
  });
}
