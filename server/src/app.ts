import Fastify, { LogController, type FastifyInstance, type RouteOptions } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { PostgresEngine, type DatabaseLocation, type Engine } from './data';
import { fail } from './envelope';
import { TaskGate } from './limits';
import { clientFilesPlugin } from './plugins/client_files';
import { databasePlugin } from './plugins/database';
import { errorEnvelopePlugin, frameworkErrors } from './plugins/error_envelope';
import {
  connectionLimitPlugin,
  defaultTimeouts,
  limitOptions,
  type Timeouts,
} from './plugins/limits';
import { loggerOptions, requestLogPlugin } from './plugins/logging';
import { securityHeadersPlugin } from './plugins/security_headers';
import { InProcessFanout, type Fanout } from './live/fanout';
import { PgFanout } from './live/pg_fanout';
import { newInstanceTag, type LiveLimits } from './live/hub';
import { createLive, type Live } from './live/plugin';
import { inDatabase, inFolder, sweepLeftovers, type PictureStore } from './pictures/store';
import { registerApi } from './routes/index';
import { settingDefaults, type Settings } from './settings';
import { MemberCipher, rekeyMembers } from './member_cipher';
import type { WireTypeProvider } from './wire_schema';

export { defaultTimeouts, type Timeouts } from './plugins/limits';

/** Sign-ins that may wait for a password hash; more are refused as too frequent. */
export const hashQueueLength = 64;

export type ServerSettings = Pick<
  Settings,
  | 'demoMobile'
  | 'demoPassword'
  | 'demoDoctorPassword'
  | 'demoAdminPassword'
  | 'demoPharmacistPassword'
  | 'tokenTtlHours'
  | 'fixedCaptcha'
  | 'signInLimit'
  | 'captchaClientLimit'
  | 'bookingLimit'
  | 'cancelLimit'
  | 'connectionsPerClient'
  | 'hashConcurrency'
  | 'tokensPerUser'
  | 'keepDeviceTokens'
  | 'iceServers'
  | 'turnSecret'
  | 'turnTtlSeconds'
  | 'timeZone'
  | 'liveAllowedOrigins'
  | 'releaseDays'
  | 'releaseTime'
  | 'seedRosters'
  | 'memberKeys'
  | 'prescriptionValidDays'
  | 'receiptSettleDays'
>;

export interface BuildOptions {
  /** Told of every route as it is registered (the tests list the API's routes with it). */
  onRoute?: (route: RouteOptions) => void;
  /** An open database, which stays open when the server closes. */
  db?: Engine;
  /** Where to open one otherwise (created, migrated and seeded as needed; in memory by default). */
  database?: DatabaseLocation;
  /** The built client; left out, only the API is served. */
  staticDir?: string;
  /** The built doctor workstation, served under /doctor/; left out, none is served. */
  doctorStaticDir?: string;
  settings?: Partial<ServerSettings>;
  /** Fastify's logger; requests are logged without bodies or headers. */
  logger?: boolean;
  /** Where log lines go when `logger` is on (standard output otherwise). */
  logStream?: NodeJS.WritableStream;
  /** Clock in milliseconds, for tests of expiry and rate limits. */
  now?: () => number;
  timeouts?: Partial<Timeouts>;
  /** How live events reach the other processes; in-process when left out. */
  fanout?: Fanout;
  liveLimits?: Partial<LiveLimits>;
  /** The gate password hashing passes through; one of `hashConcurrency` slots by default. */
  hashing?: TaskGate;
  /**
   * The folder of the chat's pictures on SQLite: `pictures` beside the database file by
   * default, a temporary one (gone with the server) for a database in memory. On PostgreSQL
   * the pictures are in the database.
   */
  pictureDir?: string;
  /** The gate picture decoding passes through; `pictureConcurrency` at once by default. */
  pictureWork?: TaskGate;
}

/** Pictures decoded and drawn at once, and how many more may wait for their turn. */
export const pictureConcurrency = 2;
export const pictureQueueLength = 16;

declare module 'fastify' {
  interface FastifyInstance {
    /** The live channel of this process: its connections, and who has which chat open. */
    live: Live;
  }
}

/**
 * How the API's ajv checks requests: no type coercion (a "1" is no 1), unknown members kept
 * (an older client's extra member passes), and the first failure only, which the refusal names.
 */
export const ajvOptions = {
  customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false },
} as const;

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: ServerSettings = { ...settingDefaults, ...options.settings };
  const now = options.now ?? Date.now;
  const timeouts = { ...defaultTimeouts, ...options.timeouts };

  const app = Fastify({
    logger: loggerOptions(options.logger, options.logStream),
    logController: new LogController({ disableRequestLogging: true }),
    ajv: ajvOptions,
    frameworkErrors,
    ...limitOptions(timeouts),
  }).withTypeProvider<WireTypeProvider>();

  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  await app.register(connectionLimitPlugin, { perClient: settings.connectionsPerClient });
  if (options.logger) await app.register(requestLogPlugin);
  await app.register(databasePlugin, {
    db: options.db,
    location: options.database,
    seed: settings,
    now: now(),
  });
  await app.register(errorEnvelopePlugin, { now });
  const memberCipher = settings.memberKeys && new MemberCipher(settings.memberKeys);
  // Before any request: every process then reads and writes members with the current key.
  if (memberCipher) await rekeyMembers(app.db, memberCipher);
  const instance = newInstanceTag();
  const fanout = options.fanout ?? (await defaultFanout(app.db, instance));
  const live = createLive({ db: app.db, fanout, now, limits: options.liveLimits, instance });
  // A doctor's watch left by a server that was killed would keep the automatic reply away.
  await live.presence.forgetGone();
  // So would a connection it held: a call to that patient would ring for nobody.
  await live.reach.forgetGone();
  app.decorate('live', live);
  if (fanout instanceof PgFanout) fanout.onGap = () => live.hub.resyncAll();
  if (!options.fanout) app.addHook('onClose', () => fanout.close());

  await app.register(
    async (api) => {
      await api.register(securityHeadersPlugin, { of: 'api' });
      const hashing = options.hashing ?? new TaskGate(settings.hashConcurrency, hashQueueLength);
      const pictures = await pictureStore(app, options);
      const pictureWork =
        options.pictureWork ?? new TaskGate(pictureConcurrency, pictureQueueLength);
      await registerApi(api, {
        db: app.db,
        settings,
        now,
        hashing,
        live,
        pictures,
        pictureWork,
        memberCipher,
      });
      api.setNotFoundHandler((_request, reply) => reply.code(404).send(fail('接口不存在')));
    },
    { prefix: '/api' },
  );
  await app.register(async (client) => {
    // Two builds side by side, each in a scope of its own with its own security headers: the
    // workstation below /doctor/, the patient app at the root.
    const doctorDir = options.doctorStaticDir;
    if (doctorDir) {
      await client.register(
        async (workstation) => {
          await workstation.register(securityHeadersPlugin, { of: 'client' });
          await workstation.register(clientFilesPlugin, {
            staticDir: doctorDir,
            workspace: 'doctor',
          });
        },
        { prefix: '/doctor' },
      );
    }
    await client.register(async (patient) => {
      // The patient app's page is the first document of a phone's browser tab, where the opener
      // policy costs a new web process in WebKit; the README says what it leaves unguarded.
      await patient.register(securityHeadersPlugin, { of: 'client', openerPolicyOnPages: false });
      await patient.register(clientFilesPlugin, { staticDir: options.staticDir, workspace: 'app' });
    });
  });
  return app;
}

/**
 * The chat's pictures: in PostgreSQL when it serves, else in a folder (`pictureDir`, or beside
 * the SQLite file), where what a stopped server left behind is swept away first.
 */
async function pictureStore(app: FastifyInstance, options: BuildOptions): Promise<PictureStore> {
  if (app.db instanceof PostgresEngine) return inDatabase(app.db);
  const file = options.database?.path;
  const folder =
    options.pictureDir ??
    (file && file !== ':memory:' ? join(dirname(file), 'pictures') : undefined);
  if (folder) {
    const removed = await sweepLeftovers(app.db, folder);
    if (removed) app.log.info({ removed, folder }, 'picture files left behind removed');
    return inFolder(app.db, folder);
  }
  const temporary = mkdtempSync(join(tmpdir(), 'ruihe-pictures-'));
  app.addHook('onClose', () => rmSync(temporary, { recursive: true, force: true }));
  return inFolder(app.db, temporary);
}

/** In-process on SQLite (one process); LISTEN/NOTIFY on PostgreSQL, reaching every process. */
async function defaultFanout(db: Engine, instance: string): Promise<Fanout> {
  if (!(db instanceof PostgresEngine)) return new InProcessFanout();
  const url = db.pool.options.connectionString;
  if (!url) throw new Error('the PostgreSQL pool has no connection string to listen with');
  return PgFanout.open(url, db, instance);
}
