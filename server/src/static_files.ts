import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { existsSync, readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** Content-hashed build output: a new build gives a new name, so the old one never changes. */
const hashedFile = /^assets\/[^/]+-[\w-]{8}\.[a-z0-9]+$/i;
const compressedSuffix = /\.(br|gz)$/;
const pictureWithWebp = /\.(png|jpe?g)$/i;

export const cacheControl = {
  hashed: 'public, max-age=31536000, immutable',
  page: 'no-cache',
  // Pictures, the video and the city list keep their names across releases: a day, then a
  // cheap revalidation by ETag.
  other: 'public, max-age=86400',
} as const;

/** The cache rule for a file of the build, by its path under the build folder. */
export function cacheControlFor(path: string): string {
  if (path.endsWith('.html')) return cacheControl.page;
  if (hashedFile.test(path)) return cacheControl.hashed;
  return cacheControl.other;
}

/** Whether an `Accept` header lists WebP (with a non-zero quality); wildcards prove nothing. */
export function acceptsWebp(accept: string | undefined): boolean {
  if (!accept) return false;
  return accept.split(',').some((part) => {
    const [type, ...params] = part.trim().split(';');
    if (type?.trim().toLowerCase() !== 'image/webp') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

function filesUnder(root: string, dir = root): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...filesUnder(root, path));
    else if (entry.isFile()) files.push(relative(root, path).split(sep).join('/'));
  }
  return files;
}

/**
 * Serves the built client from `root`: the brotli or gzip copy the build wrote beside a text
 * file when the browser takes it, a WebP beside a PNG or JPEG picture under the picture's own
 * name when the browser lists WebP, and a cache rule per kind of file. Files are listed once
 * here, so the client must be built before the server starts. Returns false when there is no
 * built client in `root`.
 */
export async function serveClientFiles(client: FastifyInstance, root: string): Promise<boolean> {
  if (!existsSync(join(root, 'index.html'))) return false;
  const files = filesUnder(root);
  const listed = new Set(files);
  const compressed = new Set(
    files.filter((f) => compressedSuffix.test(f)).map((f) => f.replace(compressedSuffix, '')),
  );
  const webpFor = new Map<string, string>();
  for (const file of files) {
    const webp = file.replace(pictureWithWebp, '.webp');
    if (webp !== file && listed.has(webp)) webpFor.set(file, webp);
  }

  await client.register(fastifyStatic, {
    root,
    index: 'index.html',
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    etag: true,
    lastModified: true,
    // The compressed copies are only sent in place of their original; the pictures with a
    // WebP beside them get a route of their own below.
    globIgnore: ['**/*.br', '**/*.gz', ...webpFor.keys()],
    setHeaders: (res, path) => {
      const file = relative(root, path.replace(compressedSuffix, '')).split(sep).join('/');
      res.setHeader('cache-control', cacheControlFor(file));
      if (compressed.has(file)) res.setHeader('vary', 'Accept-Encoding');
    },
  });

  for (const [picture, webp] of webpFor) {
    client.route({
      method: ['GET', 'HEAD'],
      url: `/${picture}`,
      handler: (request: FastifyRequest, reply) => {
        reply.header('vary', 'Accept');
        return reply.sendFile(acceptsWebp(request.headers.accept) ? webp : picture);
      },
    });
  }
  return true;
}
