import { userByMobile, type UserRow } from '../../data';
import { ok } from '../../envelope';
import { publicRoute, signedIn, type Api, type ApiContext } from '../context';
import { patientSignInRequest } from '@ruihe/domain';
import { wireSchema } from '../../wire_schema';
import { signInProcedure, type SignInRole } from './procedure';

const loginSchema = { body: wireSchema(patientSignInRequest) };

/** Patients sign in with their mobile number on a phone: a phone's new token ends its earlier one. */
const patients: SignInRole<UserRow> = {
  role: 'patient',
  attemptKey: (loginName) => loginName,
  account: (ctx, loginName) => userByMobile(ctx.db, loginName),
  password: (user) => ({ salt: user.password_salt, hash: user.password_hash }),
  keepDevice: (ctx) => ctx.settings.keepDeviceTokens ?? false,
};

export function registerSignIn(api: Api, ctx: ApiContext): void {
  const procedure = signInProcedure(ctx, patients);

  api.post('/login/login', { config: publicRoute, schema: loginSchema }, async (request) => {
    const { loginName, password, device } = request.body;
    const installationId = request.body.installationId?.toLowerCase();
    const { account: user, token } = await procedure.signIn({
      loginName,
      password,
      client: request.ip,
      device,
      ...(installationId === undefined ? {} : { installationId }),
    });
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
    await procedure.signOut(request.signedInTokenHash, request.signedInUserId);
    return ok(true);
  });
}
