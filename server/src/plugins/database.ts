import fp from 'fastify-plugin';
import { openDatabase, seedDatabase, type DatabaseLocation, type Engine } from '../data';

declare module 'fastify' {
  interface FastifyInstance {
    db: Engine;
  }
}

export interface DatabaseOptions {
  /** An open database, which its owner closes; otherwise one is opened at `location`. */
  db?: Engine;
  location?: DatabaseLocation;
  seed: {
    demoMobile: string;
    demoPassword?: string;
    demoDoctorPassword?: string;
    demoAdminPassword?: string;
    demoPharmacistPassword?: string;
    timeZone?: string;
    seedRosters?: boolean;
  };
  now: number;
}

/** Opens (or takes) the database, seeds it, and closes it with the server if it opened it. */
export const databasePlugin = fp<DatabaseOptions>(
  async (app, options) => {
    const db = options.db ?? (await openDatabase(options.location ?? {}));
    if (!options.db) app.addHook('onClose', () => db.close());
    await seedDatabase(db, options.seed, options.now);
    app.decorate('db', db);
  },
  { name: 'database' },
);
