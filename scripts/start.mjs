// npm start: builds each client (the patient app, the doctor workstation) when its sources are
// newer than its build, then runs the server.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules') continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

function needsBuild(workspace, sources) {
  const builtIndex = join(root, workspace, 'dist/index.html');
  if (!existsSync(builtIndex)) return true;
  // The build's config and its plugins decide what is written too (the compressed copies).
  const newest = sources.map((p) => newestMtime(join(root, workspace, p)));
  return Math.max(...newest) > statSync(builtIndex).mtimeMs;
}

const clients = [
  {
    workspace: 'app',
    label: 'the patient app',
    sources: ['src', 'public', 'index.html', 'vite.config.ts', 'scripts', 'package.json'],
  },
  {
    workspace: 'doctor',
    label: 'the doctor workstation',
    // it shares the patient app's compression plugin
    sources: ['src', 'index.html', 'vite.config.ts', 'package.json', '../app/scripts'],
  },
];

for (const { workspace, label, sources } of clients) {
  if (!needsBuild(workspace, sources)) continue;
  console.log(`Building ${label}…`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const build = spawnSync(npm, ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// The first seeded doctor's own number (the server gives doctor n the number 1880000 + n).
const demoDoctorMobile = '18800000001';

const port = process.env.PORT || '8080';
const host = process.env.HOST || '127.0.0.1';
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: ['inherit', 'inherit', 'inherit'],
  env: { ...process.env, PORT: port, HOST: host },
});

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
console.log('');

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
