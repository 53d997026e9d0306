// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, once, so the
// server sends them as they are instead of compressing on each request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.xml']);
// Under this a compressed copy saves less than its own extra round of negotiation is worth.
const minBytes = 1024;

function* filesUnder(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/** Compresses the text files under `dir`; returns the copies written. */
export function precompressDir(dir) {
  const written = [];
  for (const path of filesUnder(dir)) {
    if (!compressible.has(extname(path)) || statSync(path).size < minBytes) continue;
    const source = readFileSync(path);
    const copies = [
      [
        '.br',
        brotliCompressSync(source, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
          },
        }),
      ],
      ['.gz', gzipSync(source, { level: constants.Z_BEST_COMPRESSION })],
    ];
    for (const [suffix, bytes] of copies) {
      // A copy that barely shrinks is not worth a second file.
      if (bytes.length > source.length * 0.9) continue;
      writeFileSync(path + suffix, bytes);
      written.push(path + suffix);
    }
  }
  return written;
}

/** Vite plugin: after the build (public files included), compresses what it wrote. */
/** @returns {import('vite').Plugin} */
export function precompress() {
  let outDir = 'dist';
  return {
    name: 'ruihe-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressDir(outDir);
      },
    },
  };
}
