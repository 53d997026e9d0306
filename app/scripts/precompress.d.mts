import type { Plugin } from 'vite';

/** Writes `.br` and `.gz` copies beside the text files under `dir`; returns their paths. */
export function precompressDir(dir: string): string[];
/** Vite plugin: compresses the build's text files once it is written. */
export function precompress(): Plugin;
