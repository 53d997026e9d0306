// The server as npm start runs it, once the clients are built: the addresses and the demo
// sign-ins are printed when the server listens, not before; a server that cannot start has said
// why (a taken port in one line) and nothing else is printed.
import { spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

// The first seeded doctor's own number (the server gives doctor n the number 1880000 + n).
const demoDoctorMobile = '18800000001';
// The seeded administrator's and pharmacist's numbers (server/src/data/seed.ts).
const demoAdminMobile = '13900000001';
const demoPharmacistMobile = '13900000002';

const port = process.env.PORT || '8080';
const host = process.env.HOST || '127.0.0.1';
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  // the server says 'listening' over the IPC channel once every process of it listens
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  env: { ...process.env, PORT: port, HOST: host },
});

function printAddresses() {
  const shownHost = host === '0.0.0.0' ? '127.0.0.1' : host;
  const production = process.env.NODE_ENV === 'production';
  const shownPassword = (name) => (process.env[name] ? `(${name})` : '123456');
  console.log(`\n瑞禾智慧医疗系统: http://${shownHost}:${port}/`);
  console.log(`医生工作台:       http://${shownHost}:${port}/doctor/`);
  if (!production || process.env.DEMO_PASSWORD) {
    console.log(
      `Demo patient: ${process.env.DEMO_MOBILE || '13800138000'} / ${shownPassword('DEMO_PASSWORD')}`,
    );
  }
  if (!production || process.env.DEMO_DOCTOR_PASSWORD) {
    console.log(`Demo doctor:  ${demoDoctorMobile} / ${shownPassword('DEMO_DOCTOR_PASSWORD')}`);
  }
  if (!production || process.env.DEMO_ADMIN_PASSWORD) {
    console.log(`Demo admin:   ${demoAdminMobile} / ${shownPassword('DEMO_ADMIN_PASSWORD')}`);
  }
  if (!production || process.env.DEMO_PHARMACIST_PASSWORD) {
    console.log(
      `Demo pharmacist: ${demoPharmacistMobile} / ${shownPassword('DEMO_PHARMACIST_PASSWORD')}`,
    );
  }
  console.log('');
}

server.on('message', (message) => {
  if (message !== 'listening') return;
  printAddresses();
  server.disconnect();
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
