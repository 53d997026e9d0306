import type { Plugin } from 'vite';

/** The first line that asks V8 to compile a whole file as it loads. */
export const COMPILE_HINT: string;
/** Vite plugin: starts each entry chunk with the compile hint. */
export function compileHints(): Plugin;
