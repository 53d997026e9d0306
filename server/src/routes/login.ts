import type { FastifyInstance } from 'fastify';
import { renderCaptcha } from '../captcha_png';
import { AppError, ok } from '../envelope';
import {
  decoy,
  hashCode,
  hashPassword,
  newToken,
  sameCode,
  tokenHash,
  verifyPassword,
} from '../security';
import { randomBytes, randomInt } from 'node:crypto';
import { WindowLimit } from '../limits';
import { publicRoute, type ApiContext } from './context';

const minute = 60 * 1000;
export const captchaTtl = 5 * minute;
export const captchaWindow = 10 * minute;
export const captchasPerWindow = 5;
/** Wrong codes typed against one captcha before it is spent. */
export const captchaWrongTries = 3;
export const loginWindow = 15 * minute;
/** Wrong sign-ins for one number from one client within the window. */
export const loginFailuresAllowed = 5;
/** Wrong sign-ins from one client, over all numbers, within the window. */
export const clientFailuresAllowed = 30;
/** The window of the `signInLimit` setting: sign-ins of any outcome from one client. */
export const signInWindow = 15 * minute;

export const mobilePattern = '^1[3-9][0-9]{9}$';
const mobileFormat = new RegExp(mobilePattern);

const text = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const;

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

const registerSchema = {
  body: {
    type: 'object',
    required: [
      'age',
      'gender',
      'mobile',
      'password',
      'provinceCode',
      'provinceName',
      'userName',
      'validCode',
    ],
    properties: {
      age: { type: 'integer', minimum: 1, maximum: 150 },
      gender: { type: 'string', enum: ['0', '1', '2'] },
      mobile: { type: 'string', maxLength: 32 },
      password: { type: 'string', maxLength: 128 },
      provinceCode: text(12),
      provinceName: text(32),
      cityCode: text(12),
      cityName: text(32),
      userName: { type: 'string', maxLength: 32 },
      validCode: { type: 'string', maxLength: 8 },
    },
    dependencies: { cityCode: ['cityName'], cityName: ['cityCode'] },
  },
} as const;

interface LoginBody {
  loginName: string;
  password: string;
  device: string;
}

interface RegisterBody {
  age: number;
  gender: string;
  mobile: string;
  password: string;
  provinceCode: string;
  provinceName: string;
  cityCode?: string;
  cityName?: string;
  userName: string;
  validCode: string;
}

interface UserRow {
  id: number;
  user_name: string;
  age: number;
  gender: string;
  province_code: string;
  province_name: string;
  city_code: string | null;
  city_name: string | null;
  password_salt: Buffer;
  password_hash: Buffer;
}

export function registerLoginRoutes(api: FastifyInstance, ctx: ApiContext): void {
  const { db } = ctx;
  const userByMobile = db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ?');
  const recentFailures = db.prepare<[string, string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM login_failures WHERE login_name = ? AND client = ? AND failed_at > ?',
  );
  const recentClientFailures = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM login_failures WHERE client = ? AND failed_at > ?',
  );
  const addFailure = db.prepare(
    'INSERT INTO login_failures (login_name, client, failed_at) VALUES (?, ?, ?)',
  );
  const clearFailures = db.prepare(
    'DELETE FROM login_failures WHERE login_name = ? AND client = ?',
  );
  const dropOldFailures = db.prepare('DELETE FROM login_failures WHERE failed_at <= ?');
  const insertToken = db.prepare(
    'INSERT INTO tokens (token_hash, user_id, device, expires_at) VALUES (?, ?, ?, ?)',
  );
  const dropExpiredTokens = db.prepare('DELETE FROM tokens WHERE user_id = ? AND expires_at <= ?');
  // Every sign-in costs a password hash, so one client gets a bounded number whatever the outcome.
  const signIns = new WindowLimit(ctx.settings.signInLimit, signInWindow, ctx.now);

  api.post<{ Body: LoginBody }>(
    '/login/login',
    { config: publicRoute, schema: loginSchema },
    async (request) => {
      const { loginName, password, device } = request.body;
      const now = ctx.now();
      const client = request.ip;
      const since = now - loginWindow;
      dropOldFailures.run(since);
      if (
        recentFailures.get(loginName, client, since)!.n >= loginFailuresAllowed ||
        recentClientFailures.get(client, since)!.n >= clientFailuresAllowed
      ) {
        throw new AppError('尝试次数过多，请稍后再试');
      }
      if (!signIns.take(client)) throw new AppError('登录过于频繁，请稍后再试');
      const user = userByMobile.get(loginName);
      const matches = user
        ? await verifyPassword(password, user.password_salt, user.password_hash)
        : (await verifyPassword(password, decoy.salt, decoy.hash)) && false;
      if (!user || !matches) {
        addFailure.run(loginName, client, now);
        throw new AppError('手机号或密码错误');
      }
      clearFailures.run(loginName, client);
      const token = newToken();
      db.transaction(() => {
        dropExpiredTokens.run(user.id, now);
        insertToken.run(
          tokenHash(token),
          user.id,
          device,
          now + ctx.settings.tokenTtlHours * 3600_000,
        );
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

  const recentIssues = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM captcha_issues WHERE mobile = ? AND issued_at > ?',
  );
  const addIssue = db.prepare('INSERT INTO captcha_issues (mobile, issued_at) VALUES (?, ?)');
  const dropOldIssues = db.prepare('DELETE FROM captcha_issues WHERE issued_at <= ?');
  const dropExpiredCaptchas = db.prepare('DELETE FROM captchas WHERE expires_at <= ?');
  const captchasByClient = new WindowLimit(ctx.settings.captchaClientLimit, captchaWindow, ctx.now);
  const putCaptcha = db.prepare(
    `INSERT INTO captchas (mobile, code_salt, code_hash, expires_at, wrong_tries) VALUES (?, ?, ?, ?, 0)
     ON CONFLICT(mobile) DO UPDATE SET code_salt = excluded.code_salt, code_hash = excluded.code_hash,
       expires_at = excluded.expires_at, wrong_tries = 0`,
  );

  api.get<{ Params: { mobile: string } }>(
    '/login/captcha/:mobile',
    {
      config: publicRoute,
      schema: { params: { type: 'object', properties: { mobile: { type: 'string' } } } },
      // Fastify would answer HEAD by running this handler: a HEAD must not issue a captcha.
      exposeHeadRoute: false,
    },
    async (request, reply) => {
      const { mobile } = request.params;
      if (!mobileFormat.test(mobile)) throw new AppError('请输入正确的手机号');
      const now = ctx.now();
      const issued = db.transaction(() => {
        dropOldIssues.run(now - captchaWindow);
        dropExpiredCaptchas.run(now);
        if (recentIssues.get(mobile, now - captchaWindow)!.n >= captchasPerWindow) return undefined;
        if (!captchasByClient.take(request.ip)) return undefined;
        addIssue.run(mobile, now);
        const code = ctx.settings.fixedCaptcha ?? String(randomInt(0, 10000)).padStart(4, '0');
        const salt = randomBytes(16);
        putCaptcha.run(mobile, salt, hashCode(code, salt), now + captchaTtl);
        return code;
      })();
      if (issued === undefined) throw new AppError('获取验证码过于频繁，请稍后再试');
      return reply
        .type('image/png')
        .header('cache-control', 'no-store')
        .send(renderCaptcha(issued));
    },
  );

  const captchaOf = db.prepare<
    [string],
    { code_salt: Buffer; code_hash: Buffer; expires_at: number; wrong_tries: number }
  >('SELECT code_salt, code_hash, expires_at, wrong_tries FROM captchas WHERE mobile = ?');
  const spendCaptcha = db.prepare('DELETE FROM captchas WHERE mobile = ?');
  const countWrongTry = db.prepare(
    'UPDATE captchas SET wrong_tries = wrong_tries + 1 WHERE mobile = ?',
  );
  const insertUser = db.prepare(
    `INSERT INTO users (mobile, user_name, age, gender, province_code, province_name, city_code, city_name,
       password_salt, password_hash, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  api.post<{ Body: RegisterBody }>(
    '/login/register',
    { config: publicRoute, schema: registerSchema },
    async (request) => {
      const body = request.body;
      const userName = body.userName.trim();
      if (!mobileFormat.test(body.mobile)) throw new AppError('请输入正确的手机号');
      if (!userName) throw new AppError('请输入姓名');
      if (body.password.length < 6) throw new AppError('密码至少6位');
      const now = ctx.now();

      const captcha = captchaOf.get(body.mobile);
      if (!captcha || captcha.expires_at <= now) {
        spendCaptcha.run(body.mobile);
        throw new AppError('验证码已失效，请重新获取');
      }
      if (!sameCode(body.validCode, captcha.code_salt, captcha.code_hash)) {
        if (captcha.wrong_tries + 1 >= captchaWrongTries) spendCaptcha.run(body.mobile);
        else countWrongTry.run(body.mobile);
        throw new AppError('验证码错误');
      }
      spendCaptcha.run(body.mobile);
      if (userByMobile.get(body.mobile)) throw new AppError('该手机号已注册');

      // The captcha is spent above, before this wait: a second registration of the number
      // cannot get this far meanwhile.
      const { salt, hash } = await hashPassword(body.password);
      insertUser.run(
        body.mobile,
        userName,
        body.age,
        body.gender,
        body.provinceCode,
        body.provinceName,
        body.cityCode ?? null,
        body.cityName ?? null,
        salt,
        hash,
        now,
      );
      return ok(true);
    },
  );
}
