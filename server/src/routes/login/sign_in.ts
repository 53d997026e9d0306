import { issueToken, revokeToken, userByMobile } from '../../data';
import { AppError, ok } from '../../envelope';
import { decoy, newToken, tokenHash, verifyPassword } from '../../security';
import { publicRoute, signedIn, type Api, type ApiContext } from '../context';
import { signInAttempts } from './attempt_limits';
import { patientSignInRequest } from '@ruihe/domain';
import { wireSchema } from '../../wire_schema';

const loginSchema = { body: wireSchema(patientSignInRequest) };

export function registerSignIn(api: Api, ctx: ApiContext): void {
  const { db } = ctx;
  const attempts = signInAttempts(ctx);

  api.post('/login/login', { config: publicRoute, schema: loginSchema }, async (request) => {
    const { loginName, password, device } = request.body;
    const installationId = request.body.installationId?.toLowerCase();
    const now = ctx.now();
    const client = request.ip;
    await attempts.admit(loginName, client, now);
    const user = await userByMobile(db, loginName);
    const matches = await ctx.hashing.run(() =>
      user
        ? verifyPassword(password, user.password_salt, user.password_hash)
        : verifyPassword(password, decoy.salt, decoy.hash).then(() => false),
    );
    if (matches === undefined) throw new AppError('登录过于频繁，请稍后再试');
    // The admitted try already counts as a failure.
    if (!user || !matches) throw new AppError('手机号或密码错误');
    await attempts.succeeded(loginName, client);
    const token = newToken();
    // This installation's earlier sign-in (without an id: this device kind's) ends with this
    // one, and so does the oldest over the cap.
    const ended = await issueToken(
      db,
      {
        owner: { role: 'patient', id: user.id },
        tokenHash: tokenHash(token),
        device,
        ...(installationId === undefined ? {} : { installationId }),
        expiresAt: now + ctx.settings.tokenTtlHours * 3600_000,
        now,
      },
      { kept: ctx.settings.tokensPerUser, keepDevice: ctx.settings.keepDeviceTokens ?? false },
    );
    if (ended) void ctx.live.hub.sessionsChanged(`user:${user.id}`);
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
  });

  api.post('/login/logout', { config: signedIn }, async (request) => {
    await revokeToken(db, request.signedInTokenHash);
    void ctx.live.hub.sessionsChanged(`user:${request.signedInUserId}`);
    return ok(true);
  });
}
