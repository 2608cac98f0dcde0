import type { Plugin } from 'vite';

/**
 * Chromium's explicit compile hint: the engine compiles every function of the file while the
 * file streams in, on a background thread, instead of one at a time on the main thread at its
 * first call. Other engines read it as a comment.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** A smaller chunk has few functions to compile either way: the hint would cost more than it saves. */
export const HINT_MIN_BYTES = 2048;

interface Output {
  type: 'chunk' | 'asset';
  fileName: string;
  code?: string;
  source?: string | Uint8Array;
}

/**
 * Marks the chunks that the page loads at start (those `index.html` names) of at least
 * HINT_MIN_BYTES; returns them.
 */
export function markStartChunks(bundle: Record<string, Output>): string[] {
  const page = bundle['index.html']?.source;
  const html = typeof page === 'string' ? page : new TextDecoder().decode(page);
  const marked: string[] = [];
  for (const output of Object.values(bundle)) {
    if (output.type !== 'chunk' || output.code === undefined) continue;
    if (output.code.length < HINT_MIN_BYTES || output.code.startsWith(COMPILE_HINT)) continue;
    if (!html.includes(output.fileName)) continue;
    output.code = COMPILE_HINT + output.code;
    marked.push(output.fileName);
  }
  return marked;
}

/**
 * Much of a cold start's main-thread time goes to compiling the framework's functions as they
 * are first called; every start calls nearly all of its start chunks' functions, so those are
 * compiled ahead. Screens fetched later keep the usual lazy compilation.
 */
export function compileHints(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        markStartChunks(bundle as unknown as Record<string, Output>);
      },
    },
  };
}
