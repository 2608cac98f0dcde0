/*
 * Checks that `markStartChunks` puts the compile hint in front of the large chunks named in the
 * page's HTML. It finds them through the script and modulepreload tags, edits the bundle in place
 * and returns the file names it marked.
 */
import { describe, expect, it } from 'vitest';
import { COMPILE_HINT, HINT_MIN_BYTES, markStartChunks } from '../../src/shell/compileHints';

describe('compile hints', () => {
  it('mark once the chunks the page loads at start, and no small one or screen fetched later', () => {
    // The text is 8 ASCII characters long, so this repetition brings the chunk to the size limit
    // itself, not far beyond it.
    const code = 'let a=1;'.repeat(HINT_MIN_BYTES / 8);
    const chunk = (fileName: string, text = code) => ({
      type: 'chunk' as const,
      fileName,
      code: text,
    });
    const bundle = {
      'index.html': {
        type: 'asset' as const,
        fileName: 'index.html',
        source:
          '<script type="module" src="./assets/index-1.js"></script>' +
          '<link rel="modulepreload" href="./assets/Home-2.js">' +
          '<link rel="modulepreload" href="./assets/tiny-4.js">',
      },
      'assets/index-1.js': chunk('assets/index-1.js'),
      'assets/Home-2.js': chunk('assets/Home-2.js'),
      'assets/Resume-3.js': chunk('assets/Resume-3.js'),
      'assets/tiny-4.js': chunk('assets/tiny-4.js', 'let a=1;'),
    };
    expect(markStartChunks(bundle)).toEqual(['assets/index-1.js', 'assets/Home-2.js']);
    // Built again in the same run (a watch build): nothing is marked twice.
    expect(markStartChunks(bundle)).toEqual([]);
    // Exactly one hint after two runs. `Resume-3` is large but not named in the HTML, and `tiny-4`
    // is named but too small, so both keep their code.
    expect(bundle['assets/index-1.js'].code).toBe(COMPILE_HINT + code);
    expect(bundle['assets/Resume-3.js'].code).toBe(code);
    expect(bundle['assets/tiny-4.js'].code).toBe('let a=1;');
  });
});
