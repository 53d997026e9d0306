import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '@ruihe/app/scripts/precompress.mjs';
import { acceptsWebp } from '../src/static_files';
import { startServer } from './harness';

// A small build: compressible text over a kilobyte, a content-hashed chunk, pictures with and
// without a WebP beside them.
const page = `<!doctype html><title>瑞禾</title>${'<!-- 智慧医疗 -->'.repeat(100)}`;
const chunk = `export const doctors = [${'{"name":"张医生","dept":"内科"},'.repeat(200)}];`;
const cities = JSON.stringify({ list: Array.from({ length: 300 }, (_, i) => `城市${i}`) });
const fixture: Record<string, string | Buffer> = {
  'index.html': page,
  'assets/app.js': 'console.log(1)',
  'assets/index-Ab3_x-9Z.js': chunk,
  'assets/json/city.json': cities,
  'assets/svg/home@3x.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  'assets/images/login_bg@3x.jpg': Buffer.from('jpeg bytes'),
  'assets/images/login_bg@3x.webp': Buffer.from('webp of the jpeg'),
  'assets/images/logo.png': Buffer.from('png bytes'),
  'assets/images/logo.webp': Buffer.from('webp of the png'),
  'assets/images/man.png': Buffer.from('png without a webp'),
  'assets/video.mp4': Buffer.from('mp4 bytes'),
};

let dir: string;
let written: string[];
let server: Awaited<ReturnType<typeof startServer>>;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ruihe-static-'));
  for (const [path, content] of Object.entries(fixture)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), content);
  }
  written = precompressDir(dir).map((path) => path.slice(dir.length + 1));
  server = await startServer({ staticDir: dir, doctorStaticDir: dir });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

const chrome = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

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

  it.each([
    '/assets/images/missing.png',
    '/assets/missing-Ab3_x-9Z.js',
    // the compressed copies are sent only in place of their original
    '/assets/index-Ab3_x-9Z.js.br',
    '/assets/json/city.json.gz',
  ])('answers 404 in the envelope for %s instead of the page', async (url) => {
    const res = await server.app.inject({
      method: 'GET',
      url,
      headers: { accept: chrome, 'accept-encoding': 'br, gzip' },
    });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: { errorInfo: '文件不存在' } });
  });

  it.each(['/', '/assets/app.js', '/doctorDetailPage?doctorId=1', '/assets/images/logo.png'])(
    'sends %s with the security headers',
    async (url) => {
      const res = await server.app.inject({
        method: 'GET',
        url,
        headers: { accept: chrome, 'accept-encoding': 'br, gzip' },
      });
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

  // WebKit starts a new web process for a page with an opener policy: the patient app's pages
  // go without it, everything else keeps it.
  it.each([
    ['/', undefined],
    ['/doctorDetailPage?doctorId=1', undefined],
    ['/index.html', undefined],
    ['/assets/app.js', 'same-origin'],
    ['/assets/index-Ab3_x-9Z.js', 'same-origin'],
    ['/assets/images/logo.png', 'same-origin'],
    ['/assets/images/missing.png', 'same-origin'],
    ['/api/unknown', 'same-origin'],
    ['/doctor/', 'same-origin'],
    ['/doctor/reserve/12', 'same-origin'],
  ])('GET %s: Cross-Origin-Opener-Policy %s', async (url, policy) => {
    const res = await server.app.inject({
      method: 'GET',
      url,
      headers: { accept: chrome, 'accept-encoding': 'br, gzip' },
    });
    expect(res.statusCode).toBeLessThan(500);
    expect(res.headers['cross-origin-opener-policy']).toBe(policy);
    if (policy === undefined) expect(res.headers['content-type']).toContain('text/html');
  });

  it('keeps the API apart from the page fallback', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/unknown' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: { errorInfo: '接口不存在' } });
  });
});

describe('compressed copies written at build time', () => {
  it('compresses only the text files big enough to gain from it', () => {
    expect(written.sort()).toEqual(
      [
        'assets/index-Ab3_x-9Z.js.br',
        'assets/index-Ab3_x-9Z.js.gz',
        'assets/json/city.json.br',
        'assets/json/city.json.gz',
        'index.html.br',
        'index.html.gz',
      ].sort(),
    );
  });

  const decode = { br: brotliDecompressSync, gzip: gunzipSync };
  it.each([
    ['/assets/index-Ab3_x-9Z.js', 'gzip, deflate, br', 'br', chunk, 'javascript'],
    ['/assets/index-Ab3_x-9Z.js', 'gzip', 'gzip', chunk, 'javascript'],
    ['/assets/json/city.json', 'br;q=1, gzip;q=0.5', 'br', cities, 'application/json'],
    ['/', 'br', 'br', page, 'text/html'],
    ['/index.html', 'gzip', 'gzip', page, 'text/html'],
    ['/doctorDetailPage?doctorId=1', 'gzip, br', 'br', page, 'text/html'],
  ] as const)('GET %s with Accept-Encoding %s: %s', async (url, accepted, encoding, text, type) => {
    const res = await server.app.inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': accepted },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers.vary).toContain('Accept-Encoding');
    const body = decode[encoding](res.rawPayload).toString('utf8');
    expect(body).toBe(text);
    expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(text) / 2);
  });

  it.each([
    ['/assets/index-Ab3_x-9Z.js', 'identity', chunk, 'Accept-Encoding'],
    ['/assets/index-Ab3_x-9Z.js', undefined, chunk, 'Accept-Encoding'],
    ['/assets/app.js', 'br, gzip', 'console.log(1)', undefined],
  ])('GET %s with Accept-Encoding %s: the file as it is', async (url, accepted, text, vary) => {
    const res = await server.app.inject({
      method: 'GET',
      url,
      headers: accepted ? { 'accept-encoding': accepted } : {},
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(text);
    expect(res.headers.vary).toBe(vary);
  });
});

describe('cache rules per kind of file', () => {
  const year = 'public, max-age=31536000, immutable';
  const day = 'public, max-age=86400';
  it.each([
    ['/assets/index-Ab3_x-9Z.js', 'br', year],
    ['/assets/index-Ab3_x-9Z.js', 'gzip', year],
    ['/assets/index-Ab3_x-9Z.js', undefined, year],
    ['/', 'br', 'no-cache'],
    ['/index.html', undefined, 'no-cache'],
    ['/doctorDetailPage?doctorId=1', 'gzip', 'no-cache'],
    ['/assets/app.js', 'br', day],
    ['/assets/json/city.json', 'br', day],
    ['/assets/svg/home@3x.svg', 'br', day],
    ['/assets/images/logo.png', 'br', day],
    ['/assets/images/man.png', 'br', day],
    ['/assets/video.mp4', 'br', day],
  ])('GET %s (Accept-Encoding %s): %s', async (url, accepted, rule) => {
    const res = await server.app.inject({
      method: 'GET',
      url,
      headers: { accept: chrome, ...(accepted ? { 'accept-encoding': accepted } : {}) },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(rule);
    expect(res.headers.etag).toBeTruthy();
    expect(res.headers['last-modified']).toBeTruthy();
  });

  it.each([
    ['/', 'br'],
    ['/', undefined],
    ['/doctorDetailPage?doctorId=1', 'gzip'],
    ['/assets/images/logo.png', 'br'],
  ])('revalidates %s (Accept-Encoding %s) by its ETag', async (url, accepted) => {
    const headers = { accept: chrome, ...(accepted ? { 'accept-encoding': accepted } : {}) };
    const first = await server.app.inject({ method: 'GET', url, headers });
    const again = await server.app.inject({
      method: 'GET',
      url,
      headers: { ...headers, 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it('gives each encoding of a file its own ETag', async () => {
    const tags = await Promise.all(
      ['br', 'gzip', 'identity'].map(async (accepted) => {
        const res = await server.app.inject({
          method: 'GET',
          url: '/assets/index-Ab3_x-9Z.js',
          headers: { 'accept-encoding': accepted },
        });
        return res.headers.etag;
      }),
    );
    expect(new Set(tags).size).toBe(3);
  });
});

describe('WebP in place of PNG and JPEG pictures', () => {
  it.each([
    ['/assets/images/logo.png', chrome, 'image/webp', 'webp of the png'],
    ['/assets/images/login_bg@3x.jpg', chrome, 'image/webp', 'webp of the jpeg'],
    ['/assets/images/logo.png', 'IMAGE/WEBP,*/*', 'image/webp', 'webp of the png'],
    ['/assets/images/logo.png', 'image/png,image/*;q=0.8,*/*;q=0.5', 'image/png', 'png bytes'],
    ['/assets/images/logo.png', 'image/webp;q=0, image/png', 'image/png', 'png bytes'],
    ['/assets/images/login_bg@3x.jpg', undefined, 'image/jpeg', 'jpeg bytes'],
  ])('GET %s with Accept %s: %s', async (url, accept, type, content) => {
    const res = await server.app.inject({
      method: 'GET',
      url,
      headers: accept ? { accept } : {},
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers.vary).toBe('Accept');
    expect(res.body).toBe(content);
  });

  it('answers HEAD for a negotiated picture without a body', async () => {
    const res = await server.app.inject({
      method: 'HEAD',
      url: '/assets/images/logo.png',
      headers: { accept: chrome },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/webp');
    expect(res.body).toBe('');
  });

  it('sends a picture without a WebP beside it as it is, without varying on Accept', async () => {
    const res = await server.app.inject({
      method: 'GET',
      url: '/assets/images/man.png',
      headers: { accept: chrome },
    });
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.body).toBe('png without a webp');
    expect(res.headers.vary).toBeUndefined();
  });

  it.each([
    [chrome, true],
    ['image/webp', true],
    ['image/webp;q=0.5', true],
    ['image/webp; q=0', false],
    ['image/*,*/*;q=0.8', false],
    ['image/webpx', false],
    ['', false],
    [undefined, false],
  ])('reads Accept %s as taking WebP: %s', (accept, expected) => {
    expect(acceptsWebp(accept)).toBe(expected);
  });
});

describe('the doctor workstation under /doctor/', () => {
  const workstationPage = `<!doctype html><title>医生工作台</title>${'<!-- 工作台 -->'.repeat(100)}`;
  const workstationChunk = `export const rows = [${'{"patient":"张晓明"},'.repeat(200)}];`;
  let doctorDir: string;
  let both: Awaited<ReturnType<typeof startServer>>;
  beforeAll(async () => {
    doctorDir = mkdtempSync(join(tmpdir(), 'ruihe-doctor-static-'));
    mkdirSync(join(doctorDir, 'assets'));
    writeFileSync(join(doctorDir, 'index.html'), workstationPage);
    writeFileSync(join(doctorDir, 'assets/index-Zx9_k-2Q.js'), workstationChunk);
    precompressDir(doctorDir);
    both = await startServer({ staticDir: dir, doctorStaticDir: doctorDir });
  });
  afterAll(async () => {
    await both.close();
    rmSync(doctorDir, { recursive: true, force: true });
  });

  it.each([
    ['/doctor/', '<title>医生工作台</title>'],
    ['/doctor/consultations/12', '<title>医生工作台</title>'],
    ['/doctor/?status=3&page=2', '<title>医生工作台</title>'],
    // the patient app keeps the root and its own paths
    ['/', '<title>瑞禾</title>'],
    ['/orderListPage', '<title>瑞禾</title>'],
  ])('GET %s', async (url, title) => {
    const res = await both.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain(title);
  });

  it('sends its files compressed, cached as the patient app’s are, with the security headers', async () => {
    const chunkRes = await both.app.inject({
      method: 'GET',
      url: '/doctor/assets/index-Zx9_k-2Q.js',
      headers: { 'accept-encoding': 'br' },
    });
    expect(chunkRes.statusCode).toBe(200);
    expect(chunkRes.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(chunkRes.rawPayload).toString()).toBe(workstationChunk);
    expect(chunkRes.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const pageRes = await both.app.inject({ method: 'GET', url: '/doctor/' });
    expect(pageRes.headers['cache-control']).toBe('no-cache');
    for (const res of [chunkRes, pageRes]) {
      expect(res.headers['content-security-policy']).toContain("script-src 'self'");
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    }
  });

  it('answers a missing workstation file with a 404, not a page', async () => {
    const res = await both.app.inject({ method: 'GET', url: '/doctor/assets/missing-Ab3_x-9Z.js' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: { errorInfo: '文件不存在' } });
  });
});
