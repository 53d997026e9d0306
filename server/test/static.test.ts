import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from './harness';

let dir: string;
let server: Awaited<ReturnType<typeof startServer>>;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ruihe-static-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>瑞禾</title>');
  writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
  server = await startServer({ staticDir: dir });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the client on the same origin', () => {
  it.each([
    ['/', 'text/html', '<title>瑞禾</title>'],
    ['/assets/app.js', 'javascript', 'console.log(1)'],
    ['/doctorDetailPage?doctorId=1', 'text/html', '<title>瑞禾</title>'],
  ])('GET %s', async (url, type, content) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.body).toContain(content);
  });

  it('answers 404 for a missing file instead of the page', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/assets/images/missing.png' });
    expect(res.statusCode).toBe(404);
  });

  it.each(['/', '/assets/app.js', '/doctorDetailPage?doctorId=1'])(
    'sends %s with the security headers',
    async (url) => {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
      const policy = String(res.headers['content-security-policy']);
      const directives = Object.fromEntries(
        policy.split(';').map((d) => {
          const [name, ...values] = d.trim().split(/\s+/);
          return [name, values.join(' ')];
        }),
      );
      expect(directives).toMatchObject({
        'default-src': "'self'",
        'script-src': "'self'",
        'connect-src': "'self'",
        'img-src': "'self' data: blob:",
        'media-src': "'self' blob:",
        'frame-ancestors': "'none'",
        'object-src': "'none'",
      });
      // Plain HTTP on a local network must keep working.
      expect(directives).not.toHaveProperty('upgrade-insecure-requests');
    },
  );

  it('keeps the API apart from the page fallback', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/unknown' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: { errorInfo: '接口不存在' } });
  });
});
