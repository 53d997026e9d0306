// Marks the entry chunk for eager compilation. Chromium's V8 then compiles every function of
// the file while it streams in, on a background thread, instead of compiling each one on the
// main thread the first time it runs; nearly all of the entry (React, the sign-in page) runs
// before the first screen is usable. Other engines read the line as a comment.
// The hint counts only as the file's first line, so it goes in after Vite has put its own
// preload table at the top.

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** Vite plugin: starts each entry chunk with the compile hint. */
/** @returns {import('vite').Plugin} */
export function compileHints() {
  return {
    name: 'ruihe:compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && file.isEntry && !file.code.startsWith(COMPILE_HINT)) {
            file.code = `${COMPILE_HINT}\n${file.code}`;
          }
        }
      },
    },
  };
}
