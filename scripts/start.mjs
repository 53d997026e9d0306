// npm start: builds the client when its sources are newer than the build, then runs the server.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const builtIndex = join(root, 'app/dist/index.html');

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

function needsBuild() {
  if (!existsSync(builtIndex)) return true;
  // The build's config and its plugins decide what is written too (the compressed copies).
  const sources = [
    'app/src',
    'app/public',
    'app/index.html',
    'app/vite.config.ts',
    'app/scripts',
    'app/package.json',
  ].map((p) => newestMtime(join(root, p)));
  return Math.max(...sources) > statSync(builtIndex).mtimeMs;
}

if (needsBuild()) {
  console.log('Building the client…');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const build = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const port = process.env.PORT || '8080';
const host = process.env.HOST || '127.0.0.1';
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: ['inherit', 'inherit', 'inherit'],
  env: { ...process.env, PORT: port, HOST: host },
});

const shownHost = host === '0.0.0.0' ? '127.0.0.1' : host;
console.log(`\n瑞禾智慧医疗系统: http://${shownHost}:${port}/`);
if (process.env.NODE_ENV !== 'production' || process.env.DEMO_PASSWORD) {
  console.log(
    `Demo patient: ${process.env.DEMO_MOBILE || '13800138000'} / ${process.env.DEMO_PASSWORD ? '(DEMO_PASSWORD)' : '123456'}\n`,
  );
}

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
