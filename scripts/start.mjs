// npm start: builds each client (the patient app, the doctor workstation) when its sources are
// newer than its build, then runs the server (serve.mjs).
import { spawnSync } from 'node:child_process';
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

await import('./serve.mjs');
