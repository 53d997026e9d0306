// Starts the reference server on a fresh temporary database, serving the built client.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const dir = mkdtempSync(join(tmpdir(), 'ruihe-e2e-'));
const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: process.env.E2E_PORT ?? '4417',
    HOST: '127.0.0.1',
    DB_PATH: join(dir, 'e2e.sqlite'),
    NODE_ENV: 'test',
    // The machine's zone, as on most servers; the service keeps China's clock (TIME_ZONE).
    TZ: 'UTC',
    TEST_FIXED_CAPTCHA: '2468',
    // Every browser test signs in or registers from this one address, dozens at a time.
    SIGN_IN_LIMIT: '100000',
    CAPTCHA_CLIENT_LIMIT: '100000',
    // ... and books and cancels as the demo patient in many tests at once.
    BOOKING_LIMIT: '100000',
    CANCEL_LIMIT: '100000',
    // ... and signs the demo patient in from the same kind of device, in parallel.
    TEST_KEEP_DEVICE_TOKENS: '1',
    TOKENS_PER_USER: '100000',
    // ... and books seeded doctors tomorrow at whatever minute the wheel shows: doctors keep no
    // hours unless a test gives them a roster at the workstation.
    SEED_ROSTERS: '0',
  },
});
const stop = () => child.kill('SIGTERM');
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
child.on('exit', (code) => {
  rmSync(dir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
