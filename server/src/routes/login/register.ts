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
      // It waits its turn however long the queue: the captcha is spent already.
      const { salt, hash } = (await ctx.hashing.run(() => hashPassword(body.password), false))!;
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
