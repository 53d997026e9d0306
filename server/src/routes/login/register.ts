import { checkCaptcha, mobileRegistered, registerUser } from '../../data';
import { AppError, ok } from '../../envelope';
import { hashPassword, sameCode } from '../../security';
import { isBlank } from '../../text_check';
import { publicRoute, type Api, type ApiContext } from '../context';
import { captchaRules } from './attempt_limits';
import { registrationRequest, SharedTexts } from '@ruihe/domain';
import { wireSchema } from '../../wire_schema';
import { mobileFormat } from './fields';

const registerSchema = { body: wireSchema(registrationRequest) };

export function registerRegistration(api: Api, ctx: ApiContext): void {
  const { db } = ctx;
  api.post('/login/register', { config: publicRoute, schema: registerSchema }, async (request) => {
    const body = request.body;
    const userName = body.userName.trim();
    if (!mobileFormat.test(body.mobile)) throw new AppError(SharedTexts.mobileMalformed);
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

    // The captcha this client address fetched for the number; another address's is its own.
    const check = await checkCaptcha(db, body.mobile, request.ip, now, captchaRules, (salt, hash) =>
      sameCode(body.validCode, salt, hash),
    );
    if (check === 'expired') throw new AppError('验证码已失效，请重新获取');
    if (check === 'wrong') throw new AppError('验证码错误');
    if (await mobileRegistered(db, body.mobile)) throw new AppError('该手机号已注册');

    // The captcha is spent above, so this waits its turn however long the queue.
    const { salt, hash } = (await ctx.hashing.run(() => hashPassword(body.password), false))!;
    const added = await registerUser(db, {
      mobile: body.mobile,
      userName,
      age: body.age,
      gender: body.gender,
      provinceCode: body.provinceCode,
      provinceName: body.provinceName,
      cityCode: body.cityCode ?? null,
      cityName: body.cityName ?? null,
      salt,
      hash,
      now,
    });
    // Another registration of the number (from another address, or with a captcha fetched
    // after this one's was spent) finished meanwhile.
    if (!added) throw new AppError('该手机号已注册');
    return ok(true);
  });
}
