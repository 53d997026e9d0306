import { buildServer } from './app';
import { openDatabase } from './db';
import { readSettings, SettingsError } from './settings';

let settings;
try {
  settings = readSettings();
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(`ruihe server: ${error.message}`);
  process.exit(1);
}

const db = openDatabase(settings.dbPath);
const app = await buildServer({
  db,
  staticDir: settings.staticDir,
  doctorStaticDir: settings.doctorStaticDir,
  settings,
  logger: process.env.NODE_ENV !== 'test',
});

const shutdown = async () => {
  await app.close();
  db.close();
  process.exit(0);
};
process.once('SIGTERM', shutdown);
process.once('SIGINT', shutdown);

await app.listen({ port: settings.port, host: settings.host });
