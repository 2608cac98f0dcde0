import { describe, expect, it } from 'vitest';
import { COMPILE_HINT, markStartChunks } from '../../src/shell/compileHints';

describe('compile hints', () => {
  it('mark once the chunks the page loads at start, and no screen fetched later', () => {
    const chunk = (fileName: string) => ({ type: 'chunk' as const, fileName, code: 'let a=1;' });
    const bundle = {
      'index.html': {
        type: 'asset' as const,
        fileName: 'index.html',
        source:
          '<script type="module" src="./assets/index-1.js"></script>' +
          '<link rel="modulepreload" href="./assets/Home-2.js">',
      },
      'assets/index-1.js': chunk('assets/index-1.js'),
      'assets/Home-2.js': chunk('assets/Home-2.js'),
      'assets/Resume-3.js': chunk('assets/Resume-3.js'),
    };
    expect(markStartChunks(bundle)).toEqual(['assets/index-1.js', 'assets/Home-2.js']);
    // Built again in the same run (a watch build): nothing is marked twice.
    expect(markStartChunks(bundle)).toEqual([]);
    expect(bundle['assets/index-1.js'].code).toBe(COMPILE_HINT + 'let a=1;');
    expect(bundle['assets/Resume-3.js'].code).toBe('let a=1;');
  });
});
