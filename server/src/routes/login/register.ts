import type { FastifyInstance } from 'fastify';
import { AppError, ok } from '../../envelope';
import { hashPassword, sameCode } from '../../security';
import { isBlank } from '../../text_check';
import { publicRoute, type ApiContext } from '../context';
import { captchaWrongTries } from './attempt_limits';
import { mobileFormat, text, type UserRow } from './fields';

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

export function registerRegistration(api: FastifyInstance, ctx: ApiContext): void {
  const { db } = ctx;
  const userByMobile = db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ?');
  // The captcha this client address fetched for the number; another address's is its own.
  const captchaOf = db.prepare<
    [string, string],
    { code_salt: Buffer; code_hash: Buffer; expires_at: number; wrong_tries: number }
  >(
    'SELECT code_salt, code_hash, expires_at, wrong_tries FROM captchas WHERE mobile = ? AND client = ?',
  );
  const spendCaptcha = db.prepare('DELETE FROM captchas WHERE mobile = ? AND client = ?');
  const countWrongTry = db.prepare(
    'UPDATE captchas SET wrong_tries = wrong_tries + 1 WHERE mobile = ? AND client = ?',
  );
  const insertUser = db.prepare(
    `INSERT INTO users (mobile, user_name, age, gender, province_code, province_name, city_code, city_name,
       password_salt, password_hash, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(mobile) DO NOTHING`,
  );

  api.post<{ Body: RegisterBody }>(
    '/login/register',
    { config: publicRoute, schema: registerSchema },
    async (request) => {
      const body = request.body;
      const userName = body.userName.trim();
      if (!mobileFormat.test(body.mobile)) throw new AppError('请输入正确的手机号');
      if (isBlank(userName)) throw new AppError('请输入姓名');
      if (isBlank(body.provinceCode) || isBlank(body.provinceName)) {
        throw new AppError('省份不能为空');
      }
      if (
        (body.cityCode !== undefined && isBlank(body.cityCode)) ||
        (body.cityName !== undefined && isBlank(body.cityName))
      ) {
        throw new AppError('城市不能为空');
      }
      if (body.password.length < 6) throw new AppError('密码至少6位');
      const now = ctx.now();

      const client = request.ip;
      const captcha = captchaOf.get(body.mobile, client);
      if (!captcha || captcha.expires_at <= now) {
        spendCaptcha.run(body.mobile, client);
        throw new AppError('验证码已失效，请重新获取');
      }
      if (!sameCode(body.validCode, captcha.code_salt, captcha.code_hash)) {
        if (captcha.wrong_tries + 1 >= captchaWrongTries) spendCaptcha.run(body.mobile, client);
        else countWrongTry.run(body.mobile, client);
        throw new AppError('验证码错误');
      }
      spendCaptcha.run(body.mobile, client);
      if (userByMobile.get(body.mobile)) throw new AppError('该手机号已注册');

      // The captcha is spent above, before this wait: a second registration from this address
      // cannot get this far meanwhile; one from another address is stopped by the insert.
      // It waits its turn however long the queue: the captcha is spent already.
      const { salt, hash } = (await ctx.hashing.run(() => hashPassword(body.password), false))!;
      const inserted = insertUser.run(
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
      if (inserted.changes === 0) throw new AppError('该手机号已注册');
      return ok(true);
    },
  );
}
