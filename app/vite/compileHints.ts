// Build step: the chunk that holds React and React DOM starts with V8's compile hint, so Chromium
// compiles all of it on a background thread while it downloads. Left lazy, React DOM's module body
// (one function of some 140 KB) is compiled on the main thread the moment it is first run, the
// largest single piece of work in taking the page's login form over; nearly all of it runs on the
// first render anyway. Other browsers read the line as a comment.
import type { Plugin } from 'vite';
import type { OutputChunk } from 'rollup';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** Chunks whose code is run at start-up almost whole: the view library's. */
export const isViewLibraryChunk = (chunk: Pick<OutputChunk, 'moduleIds'>) =>
  chunk.moduleIds.some((id) => /[\\/]node_modules[\\/]react-dom[\\/]/.test(id));

export function compileHints(): Plugin {
  return {
    name: 'korvinta-compile-hints',
    apply: 'build',
    // The hint has to be the file's first line: after minifying, which drops comments.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && isViewLibraryChunk(chunk) && !chunk.code.startsWith(COMPILE_HINT)) {
            chunk.code = COMPILE_HINT + chunk.code;
          }
        }
      },
    },
  };
}
