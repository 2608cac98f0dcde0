/*
 * Runs preloadFiles over a small hand-made chunk graph and compares the script and stylesheet
 * names it returns for chosen source modules. The expected lists follow imports through further
 * chunks and leave out what the index entry loads anyway. All cases share the one build array.
 */
import { describe, expect, it } from 'vitest';
import { preloadFiles } from '../../src/shell/startPreload';

/** A chunk of a made-up build: its file, the modules it holds, the chunks it imports. */
const chunk = (
  fileName: string,
  moduleIds: string[],
  imports: string[] = [],
  css: string[] = [],
) => ({
  fileName,
  isEntry: fileName.startsWith('index'),
  moduleIds,
  imports,
  viteMetadata: { importedCss: new Set(css) },
});

// index imports vue; Home imports vue (already there), request and the menu element; Login
// imports the text entry, which alone imports the input element.
const build = [
  chunk('index.js', ['/app/src/main.ts'], ['vue.js']),
  chunk('vue.js', ['/node_modules/vue/index.js']),
  chunk(
    'Home.js',
    ['/app/src/views/Home.vue?vue&type=script'],
    ['vue.js', 'request.js'],
    ['Home.css'],
  ),
  chunk('request.js', ['/app/src/xTools/request.ts'], ['vue.js']),
  chunk(
    'Login.js',
    ['C:\\app\\src\\views\\login\\Login.vue'],
    ['request.js', 'lazyInput.js'],
    ['Login.css'],
  ),
  chunk('lazyInput.js', ['/app/src/components/lazyInput.ts'], ['input.js'], ['input.css']),
  chunk('input.js', ['/node_modules/@ionic/core/components/ion-input.js']),
];

describe('the files announced for the start', () => {
  // Login.js brings request.js and lazyInput.js, and the latter brings input.js; vue.js is dropped
  // because index.js imports it. Skipping lazyInput.ts also removes input.js and input.css, which
  // nothing else on the way needs.
  it.each([
    [
      'Home: its chunk and what it imports, less what the entry loads',
      ['src/views/Home.vue'],
      [],
      ['Home.js', 'request.js'],
      ['Home.css'],
    ],
    [
      'Login, with its text entry',
      ['src/views/login/Login.vue'],
      [],
      ['Login.js', 'request.js', 'lazyInput.js', 'input.js'],
      ['Login.css', 'input.css'],
    ],
    [
      'Login, its text entry left for later',
      ['src/views/login/Login.vue'],
      ['src/components/lazyInput.ts'],
      ['Login.js', 'request.js'],
      ['Login.css'],
    ],
    [
      'both, each file once',
      ['src/views/Home.vue', 'src/views/login/Login.vue'],
      ['src/components/lazyInput.ts'],
      ['Home.js', 'request.js', 'Login.js'],
      ['Home.css', 'Login.css'],
    ],
  ])('%s', (_, modules, skipped, scripts, styles) => {
    // Order counts in this comparison: with both screens asked for, request.js keeps its place
    // after Home.js and is not repeated after Login.js.
    expect(preloadFiles(build, modules, skipped)).toEqual({ scripts, styles });
  });

  it('fails the build when a module it names is in no chunk', () => {
    // The message must name the module, so that a renamed view is found at once.
    expect(() => preloadFiles(build, ['src/views/Gone.vue'], [])).toThrow(/Gone\.vue/);
  });
});
