/*
 * Runs the preload helpers on a small hand-made build whose import graph has shared, nested and
 * entry-loaded chunks. `preloadFiles` is checked for what the page itself announces, and
 * `loginFiles` for what was skipped there. The script made from the latter is then run against a
 * fake document to see which links it adds for a given cookie.
 */
import { describe, expect, it } from 'vitest';
import { runInNewContext } from 'node:vm';
import { loginFiles, loginPreloadScript, preloadFiles } from '../../src/shell/startPreload';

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

// The module ids in the build carry a query suffix in one case and a Windows path with backslashes
// in another, yet plain `src/` paths must find both. Skipping a module also drops what only it
// brings: without `lazyInput.js`, `input.js` and `input.css` go too.
describe('the files announced for the start', () => {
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
    // Arrays compare in order, so each chunk must come before the imports it adds. With both
    // screens, `request.js` is listed after `Home.js` and not again after `Login.js`.
    expect(preloadFiles(build, modules, skipped)).toEqual({ scripts, styles });
  });

  it('fails the build when a module it names is in no chunk', () => {
    // A renamed or moved view thus stops the build instead of silently losing its preload.
    expect(() => preloadFiles(build, ['src/views/Gone.vue'], [])).toThrow(/Gone\.vue/);
  });
});

describe("the files a start with no session announces from the page's script", () => {
  // Login's text entry also imports request, which Home brings already, and vue, the entry's.
  const withShared = build.map((c) =>
    c.fileName === 'lazyInput.js' ? { ...c, imports: ['input.js', 'request.js', 'vue.js'] } : c,
  );
  const modules = ['src/views/Home.vue', 'src/views/login/Login.vue'];
  const skipped = ['src/components/lazyInput.ts'];

  it('are the chunks held back from the page, with their styles, none the page names, each once', () => {
    const files = loginFiles(withShared, modules, skipped);
    // Of the three imports of `lazyInput.js`, `input.js` alone remains: `request.js` is on the
    // page already and `vue.js` comes with the entry.
    expect(files).toEqual({ scripts: ['lazyInput.js', 'input.js'], styles: ['input.css'] });
    const page = preloadFiles(withShared, modules, skipped);
    expect(files.scripts.filter((f) => page.scripts.includes(f))).toEqual([]);
  });

  it('are none when nothing is held back', () => {
    expect(loginFiles(withShared, modules, [])).toEqual({ scripts: [], styles: [] });
  });

  /** Runs the script on a page with `cookie`; returns the links it added. */
  function run(cookie: string): { rel: string; as?: string; href: string }[] {
    const links: { rel: string; as?: string; href: string }[] = [];
    // Holds just what the script may touch. Elements are plain objects, so the links can be
    // compared by the properties set on them.
    const document = {
      cookie,
      createElement: () => ({}) as { rel: string; href: string },
      head: { appendChild: (l: { rel: string; href: string }) => links.push(l) },
    };
    const script = loginPreloadScript(loginFiles(withShared, modules, skipped), './', 'signed_in');
    // The fresh context has `document` as its one added global; a script reaching for `window`
    // would throw here.
    runInNewContext(script, { document });
    return links;
  }

  it('are announced when no session is stored', () => {
    // Scripts come before styles, and each href is the base './' followed by the file name.
    expect(run('other=1')).toEqual([
      { rel: 'modulepreload', crossOrigin: '', href: './lazyInput.js' },
      { rel: 'modulepreload', crossOrigin: '', href: './input.js' },
      { rel: 'preload', as: 'style', crossOrigin: '', href: './input.css' },
    ]);
    expect(run('')).toHaveLength(3);
    // The cookie name must match whole: `not_signed_in` merely ends with it, so all three links
    // are still added.
    expect(run('not_signed_in=1')).toHaveLength(3);
  });

  it('are not announced when one is', () => {
    expect(run('signed_in=1')).toEqual([]);
    // The cookie is also found in the middle of the list, after the '; ' separator.
    expect(run('a=b; signed_in=1; c=d')).toEqual([]);
  });
});
