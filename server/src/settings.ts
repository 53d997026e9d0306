import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { IceSettingsError, parseIceServers, type IceServer } from './ice_servers';
import { defaultTimeZone, knownTimeZone } from './time';
import { nativeAppOrigins, normalOrigin } from './live/origin';
import { demoMemberKey, parseMemberKey, type MemberKey, type MemberKeys } from './member_cipher';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface Settings {
  port: number;
  host: string;
  dbPath: string;
  /** `postgres://…`: the server runs on PostgreSQL instead of the SQLite file. */
  databaseUrl?: string;
  /**
   * The folder of the chat's pictures on SQLite (`pictures` beside the database file unless
   * set); none on PostgreSQL, which keeps them in the database where every process reaches them.
   */
  pictureDir?: string;
  /** Server processes sharing the port; more than one only on PostgreSQL. */
  workers: number;
  /** Connections each process keeps open to PostgreSQL. */
  databasePoolSize: number;
  staticDir: string;
  /** The built doctor workstation, served under /doctor/. */
  doctorStaticDir: string;
  demoMobile: string;
  /** Absent in production unless set: a known password is not seeded into a real deployment. */
  demoPassword?: string;
  /** Every seeded doctor's password; absent in production unless set. */
  demoDoctorPassword?: string;
  /** The demo administrator's password; absent in production unless set. */
  demoAdminPassword?: string;
  /** The demo pharmacist's password; absent in production unless set. */
  demoPharmacistPassword?: string;
  tokenTtlHours: number;
  /** Sign-ins (successful or not) one client address may try within `signInWindow`. */
  signInLimit: number;
  /** Captchas one client address may fetch, over all numbers, within `captchaWindow`. */
  captchaClientLimit: number;
  /** Bookings one patient may try within an hour (whichever process takes them). */
  bookingLimit: number;
  /** Cancellations one patient may try within an hour. */
  cancelLimit: number;
  /** Open connections one client address may hold; more are closed at once. */
  connectionsPerClient: number;
  /** Password hashes (sign-in, registration) computed at once; the rest queue. */
  hashConcurrency: number;
  /** Live sign-in tokens one user keeps; a new sign-in over it ends the oldest. */
  tokensPerUser: number;
  /**
   * Browser tests only: a sign-in leaves the earlier tokens of its device kind alone, since
   * every test signs the demo patient in from the same kind of device, many at once.
   */
  keepDeviceTokens?: boolean;
  /** Every captcha issued has this code; for browser tests only, never in production. */
  fixedCaptcha?: string;
  /** STUN/TURN servers handed to video calls; none by default (one machine or network). */
  iceServers: IceServer[];
  /** A TURN server's shared secret, from which each caller gets a short-lived credential. */
  turnSecret?: string;
  turnTtlSeconds: number;
  /**
   * The service's time zone (IANA name): every time shown, stored as text and compared is a
   * wall-clock time there, whatever the zone of the machine.
   */
  timeZone: string;
  /** Pages of other origins than the server's own that may open the live channel. */
  liveAllowedOrigins: readonly string[];
  /** Doctors' dates are released (放号) this many days ahead … */
  releaseDays: number;
  /** … at this time of the service's zone ("08:00"). */
  releaseTime: string;
  /**
   * Whether a fresh database's doctors get weekly rosters: off, they keep no hours and take
   * bookings at any time (the servers of tests that book arbitrary minutes).
   */
  seedRosters: boolean;
  /**
   * The keys of family members' identity numbers; absent in production unless `MEMBER_ID_KEY`
   * is set (the member operations then answer 404, as a server without them does).
   */
  memberKeys?: MemberKeys;
  /** An approved prescription can be ordered for this many days, then it lapses. */
  prescriptionValidDays: number;
  /** A shipped medicine order counts as received this many days after shipping. */
  receiptSettleDays: number;
}

/** What each setting is when nothing sets it (the demo password only outside production). */
export const settingDefaults = {
  port: 8080,
  demoMobile: '13800138000',
  demoPassword: '123456',
  demoDoctorPassword: '123456',
  demoAdminPassword: '123456',
  demoPharmacistPassword: '123456',
  tokenTtlHours: 720,
  signInLimit: 300,
  captchaClientLimit: 100,
  bookingLimit: 20,
  cancelLimit: 20,
  iceServers: [] as IceServer[],
  turnTtlSeconds: 3600,
  connectionsPerClient: 256,
  hashConcurrency: 2,
  tokensPerUser: 5,
  databasePoolSize: 10,
  timeZone: defaultTimeZone,
  liveAllowedOrigins: nativeAppOrigins,
  releaseDays: 7,
  releaseTime: '08:00',
  seedRosters: true,
  /** Outside production only: `readSettings` leaves it out there unless `MEMBER_ID_KEY` is set. */
  memberKeys: { current: demoMemberKey, old: [] } as MemberKeys,
  prescriptionValidDays: 3,
  receiptSettleDays: 7,
} as const;

export class SettingsError extends Error {}

function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < 1) {
    throw new SettingsError(`${name} must be a positive integer, got "${raw}"`);
  }
  return Number(raw);
}

function timeZone(raw: string | undefined): string {
  if (raw === undefined || raw === '') return settingDefaults.timeZone;
  const known = knownTimeZone(raw);
  if (!known) {
    throw new SettingsError(
      `TIME_ZONE must be a time zone name such as Asia/Shanghai or UTC, got "${raw}"`,
    );
  }
  return known;
}

/** A comma-separated list of origins (`https://app.example.cn`), the native apps' by default. */
function origins(raw: string | undefined): readonly string[] {
  if (raw === undefined || raw.trim() === '') return settingDefaults.liveAllowedOrigins;
  return raw.split(',').map((item) => {
    const origin = normalOrigin(item);
    if (!origin) {
      throw new SettingsError(
        `LIVE_ALLOWED_ORIGINS must list origins such as https://app.example.cn, got "${item.trim()}"`,
      );
    }
    return origin;
  });
}

function clockSetting(raw: string | undefined, name: string, fallback: string): string {
  if (raw === undefined || raw === '') return fallback;
  if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(raw)) {
    throw new SettingsError(`${name} must be a time of day such as 08:00, got "${raw}"`);
  }
  return raw;
}

function flag(raw: string | undefined, name: string, fallback: boolean): boolean {
  if (raw === undefined || raw === '') return fallback;
  if (raw !== '0' && raw !== '1') throw new SettingsError(`${name} must be 0 or 1, got "${raw}"`);
  return raw === '1';
}

function databaseUrl(raw: string | undefined): string | undefined {
  if (!raw) return undefined;
  if (!/^postgres(ql)?:\/\//.test(raw)) {
    throw new SettingsError('DATABASE_URL must be a postgres:// address');
  }
  return raw;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const fixedCaptcha = env.TEST_FIXED_CAPTCHA || undefined;
  if (fixedCaptcha !== undefined) {
    if (env.NODE_ENV === 'production') {
      throw new SettingsError(
        'TEST_FIXED_CAPTCHA makes every captcha guessable and is refused when NODE_ENV is production',
      );
    }
    if (!/^\d{4}$/.test(fixedCaptcha)) {
      throw new SettingsError('TEST_FIXED_CAPTCHA must be four digits');
    }
  }
  const keepDeviceTokens = env.TEST_KEEP_DEVICE_TOKENS === '1' || undefined;
  if (keepDeviceTokens && env.NODE_ENV === 'production') {
    throw new SettingsError(
      'TEST_KEEP_DEVICE_TOKENS keeps tokens a new sign-in would end and is refused when NODE_ENV is production',
    );
  }
  const port = positiveInt(env, 'PORT', settingDefaults.port);
  const url = databaseUrl(env.DATABASE_URL);
  const workers = positiveInt(env, 'WORKERS', 1);
  if (workers > 1 && !url) {
    throw new SettingsError(
      `WORKERS=${workers} needs DATABASE_URL: the SQLite file takes one process's writes, so run one process (WORKERS=1) or set DATABASE_URL to a PostgreSQL database`,
    );
  }
  if (port > 65535) throw new SettingsError(`PORT must be at most 65535, got ${port}`);
  if (env.PICTURE_DIR && url) {
    throw new SettingsError(
      'PICTURE_DIR is for SQLite: on PostgreSQL the pictures are kept in the database, which every process and machine reaches; leave PICTURE_DIR unset with DATABASE_URL',
    );
  }
  const dbPath = resolve(env.DB_PATH || resolve(repoRoot, '.data/ruihe.sqlite'));
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dbPath,
    databaseUrl: url,
    pictureDir: url ? undefined : resolve(env.PICTURE_DIR || resolve(dirname(dbPath), 'pictures')),
    workers,
    databasePoolSize: positiveInt(env, 'DATABASE_POOL_SIZE', settingDefaults.databasePoolSize),
    staticDir: resolve(env.STATIC_DIR || resolve(repoRoot, 'app/dist')),
    doctorStaticDir: resolve(env.DOCTOR_STATIC_DIR || resolve(repoRoot, 'doctor/dist')),
    demoMobile: env.DEMO_MOBILE || settingDefaults.demoMobile,
    demoPassword:
      env.DEMO_PASSWORD ||
      (env.NODE_ENV === 'production' ? undefined : settingDefaults.demoPassword),
    demoDoctorPassword:
      env.DEMO_DOCTOR_PASSWORD ||
      (env.NODE_ENV === 'production' ? undefined : settingDefaults.demoDoctorPassword),
    demoAdminPassword:
      env.DEMO_ADMIN_PASSWORD ||
      (env.NODE_ENV === 'production' ? undefined : settingDefaults.demoAdminPassword),
    demoPharmacistPassword:
      env.DEMO_PHARMACIST_PASSWORD ||
      (env.NODE_ENV === 'production' ? undefined : settingDefaults.demoPharmacistPassword),
    tokenTtlHours: positiveInt(env, 'TOKEN_TTL_HOURS', settingDefaults.tokenTtlHours),
    signInLimit: positiveInt(env, 'SIGN_IN_LIMIT', settingDefaults.signInLimit),
    captchaClientLimit: positiveInt(
      env,
      'CAPTCHA_CLIENT_LIMIT',
      settingDefaults.captchaClientLimit,
    ),
    bookingLimit: positiveInt(env, 'BOOKING_LIMIT', settingDefaults.bookingLimit),
    cancelLimit: positiveInt(env, 'CANCEL_LIMIT', settingDefaults.cancelLimit),
    connectionsPerClient: positiveInt(
      env,
      'CONNECTIONS_PER_CLIENT',
      settingDefaults.connectionsPerClient,
    ),
    hashConcurrency: positiveInt(env, 'HASH_CONCURRENCY', settingDefaults.hashConcurrency),
    tokensPerUser: positiveInt(env, 'TOKENS_PER_USER', settingDefaults.tokensPerUser),
    ...(keepDeviceTokens ? { keepDeviceTokens } : {}),
    fixedCaptcha,
    timeZone: timeZone(env.TIME_ZONE),
    liveAllowedOrigins: origins(env.LIVE_ALLOWED_ORIGINS),
    releaseDays: positiveInt(env, 'RELEASE_DAYS', settingDefaults.releaseDays),
    releaseTime: clockSetting(env.RELEASE_TIME, 'RELEASE_TIME', settingDefaults.releaseTime),
    seedRosters: flag(env.SEED_ROSTERS, 'SEED_ROSTERS', settingDefaults.seedRosters),
    memberKeys: memberKeys(env),
    prescriptionValidDays: positiveInt(
      env,
      'PRESCRIPTION_VALID_DAYS',
      settingDefaults.prescriptionValidDays,
    ),
    receiptSettleDays: positiveInt(env, 'RECEIPT_SETTLE_DAYS', settingDefaults.receiptSettleDays),
    ...iceSettings(env),
  };
}

function memberKey(text: string, name: string): MemberKey {
  const key = parseMemberKey(text);
  if (typeof key === 'string') throw new SettingsError(`${name} ${key}`);
  return key;
}

/**
 * `MEMBER_ID_KEY` ("k2:BASE64", a key id and 32 bytes) and the comma-separated
 * `MEMBER_ID_OLD_KEYS` of the same form; outside production the demo key when none is set.
 */
function memberKeys(env: NodeJS.ProcessEnv): MemberKeys | undefined {
  const old = (env.MEMBER_ID_OLD_KEYS ?? '')
    .split(',')
    .filter((item) => item.trim() !== '')
    .map((item) => memberKey(item, 'MEMBER_ID_OLD_KEYS'));
  if (!env.MEMBER_ID_KEY) {
    if (env.NODE_ENV === 'production') {
      if (old.length > 0) throw new SettingsError('MEMBER_ID_OLD_KEYS needs MEMBER_ID_KEY');
      return undefined;
    }
    return { current: demoMemberKey, old };
  }
  const current = memberKey(env.MEMBER_ID_KEY, 'MEMBER_ID_KEY');
  if (env.NODE_ENV === 'production' && current.key.equals(demoMemberKey.key)) {
    throw new SettingsError('MEMBER_ID_KEY is the demo key, which is refused in production');
  }
  const ids = [current, ...old].map((key) => key.id);
  if (new Set(ids).size !== ids.length) {
    throw new SettingsError('MEMBER_ID_KEY and MEMBER_ID_OLD_KEYS must each have an id of its own');
  }
  return { current, old };
}

function iceSettings(env: NodeJS.ProcessEnv) {
  let iceServers: IceServer[];
  try {
    iceServers = parseIceServers(env.ICE_SERVERS);
  } catch (error) {
    if (error instanceof IceSettingsError) throw new SettingsError(error.message);
    throw error;
  }
  return {
    iceServers,
    turnSecret: env.TURN_SECRET || undefined,
    turnTtlSeconds: positiveInt(env, 'TURN_TTL_SECONDS', settingDefaults.turnTtlSeconds),
  };
}
