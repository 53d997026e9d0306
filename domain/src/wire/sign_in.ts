import { z } from 'zod';
import { WireLimits } from '../limits';

/** A text that must be given: at least one character, at most `max`. */
const given = (max: number) => z.string().min(1).max(max);

/** A UUID, the form of `crypto.randomUUID()`. */
export const installationIdPattern =
  /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

// the staff site's sign-in page checks a number with it before any schema is loaded
export { mobilePattern } from '../limits';

/** The patient's sign-in (`login/login`). */
export const patientSignInRequest = z.object({
  loginName: given(WireLimits.loginName),
  password: given(WireLimits.password),
  device: z.enum(['android', 'ios']),
  // Made once by each installation of the app (a random UUID) and kept on the device.
  installationId: z.string().regex(installationIdPattern).optional(),
});
export type PatientSignInRequest = z.input<typeof patientSignInRequest>;

/** The signed-in patient; keys in the order the app's record writes them. */
export const patientSignInReply = z.object({
  id: z.number(),
  userName: z.string(),
  age: z.int(),
  gender: z.string(),
  provinceCode: z.string(),
  provinceName: z.string(),
  cityCode: z.string().nullable(),
  cityName: z.string().nullable(),
  authToken: z.string(),
});
export type PatientSignInReply = z.output<typeof patientSignInReply>;

/** A new patient's registration (`login/register`); a city is given with its name or not at all. */
export const registrationRequest = z
  .object({
    age: z.int().min(1).max(WireLimits.age),
    gender: z.enum(['0', '1', '2']),
    mobile: z.string().max(WireLimits.loginName),
    password: z.string().max(WireLimits.password),
    provinceCode: given(WireLimits.regionCode),
    provinceName: given(WireLimits.regionName),
    cityCode: given(WireLimits.regionCode).optional(),
    cityName: given(WireLimits.regionName).optional(),
    userName: z.string().max(WireLimits.userName),
    validCode: z.string().max(WireLimits.validCode),
  })
  .refine((body) => (body.cityCode === undefined) === (body.cityName === undefined), {
    path: ['cityName'],
  })
  .meta({ dependencies: { cityCode: ['cityName'], cityName: ['cityCode'] } });
export type RegistrationRequest = z.input<typeof registrationRequest>;

/** The captcha of a number (`login/captcha/:mobile`); its form is checked by the handler. */
export const captchaParams = z.object({ mobile: z.string().optional() });

/** The doctor's sign-in at the workstation (`workstation/login`). */
export const doctorSignInRequest = z.object({
  loginName: given(WireLimits.loginName),
  password: given(WireLimits.password),
});
export type DoctorSignInRequest = z.input<typeof doctorSignInRequest>;

/**
 * The signed-in doctor. `mustChangePassword`: the password was a one-time one (a new account's,
 * or reset by an administrator), and every other route waits until `workstation/password` set a
 * new one. `headImg` as the doctor lists send it.
 */
export const doctorSignInReply = z.object({
  id: z.int(),
  name: z.string(),
  hosdeptName: z.string(),
  hospitalName: z.string(),
  headImg: z.string(),
  mustChangePassword: z.boolean(),
  authToken: z.string().min(1),
});
export type DoctorSignInReply = z.output<typeof doctorSignInReply>;

/** The staff roles that sign in on the staff site besides doctors. */
export const staffRole = z.enum(['admin', 'pharmacist']);
export type StaffRoleName = z.output<typeof staffRole>;

/** An administrator's or pharmacist's sign-in on the staff site (`staff/login`). */
export const staffSignInRequest = z.object({
  role: staffRole,
  loginName: given(WireLimits.loginName),
  password: given(WireLimits.password),
});
export type StaffSignInRequest = z.input<typeof staffSignInRequest>;

/**
 * The signed-in staff member. `mustChangePassword`: the password was a one-time one, and every
 * other route waits until a new one is set.
 */
export const staffSignInReply = z.object({
  id: z.int(),
  role: staffRole,
  name: z.string(),
  mustChangePassword: z.boolean(),
  authToken: z.string().min(1),
});
export type StaffSignInReply = z.output<typeof staffSignInReply>;
