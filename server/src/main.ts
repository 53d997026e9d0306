import { buildServer } from './app';
import { readSettings, SettingsError } from './settings';

let settings;
try {
  settings = readSettings();
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(`ruihe server: ${error.message}`);
  process.exit(1);
}

const app = await buildServer({
  database: settings.databaseUrl ? { url: settings.databaseUrl } : { path: settings.dbPath },
  staticDir: settings.staticDir,
  doctorStaticDir: settings.doctorStaticDir,
  settings,
  logger: process.env.NODE_ENV !== 'test',
});

const shutdown = async () => {
  await app.close();
  process.exit(0);
};
process.once('SIGTERM', shutdown);
process.once('SIGINT', shutdown);

await app.listen({ port: settings.port, host: settings.host });
