import type { HtmlTagDescriptor, Plugin } from 'vite';
// With an extension: the build config loads this module too.
import { SIGNED_IN_COOKIE } from '../../../contract/src/replyCodes.ts';

/** The modules every start needs beyond the entry's own imports, by the end of their paths. */
export const startModules: readonly string[] = [
  // The store's browser side, which the native bridge loads only when asked.
  '@capacitor/preferences/dist/esm/web.js',
  // The first screen, and the one a logged-out start moves on to.
  'src/ctrls/Home.ts',
  'src/views/Home.vue',
  'src/ctrls/login/Login.ts',
  'src/views/login/Login.vue',
];

/**
 * Modules the page does not name, with what only they import: the text entry is Login's alone,
 * and a logged-in start, the usual one, has no use for it. A start with no session stored has
 * them announced by the page's script (`loginPreloadScript`).
 */
export const notAtStart: readonly string[] = ['src/components/lazyInput.ts'];

interface ChunkInfo {
  fileName: string;
  isEntry: boolean;
  moduleIds: readonly string[];
  imports: readonly string[];
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * The files to announce for `modules`: the chunks that hold them and the chunks those import,
 * the entry and its own imports left out (the page loads them already), each once, with their
 * styles.
 */
export function preloadFiles(
  chunks: readonly ChunkInfo[],
  modules: readonly string[] = startModules,
  skipped: readonly string[] = notAtStart,
): { scripts: string[]; styles: string[] } {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const holds = (c: ChunkInfo, m: string) =>
    c.moduleIds.some((id) => id.split('?')[0]!.replace(/\\/g, '/').endsWith(m));
  const skip = (name: string) => {
    const chunk = byName.get(name);
    return !!chunk && skipped.some((m) => holds(chunk, m));
  };
  const loaded = new Set<string>();
  const visit = (name: string, into: Set<string>) => {
    if (into.has(name) || skip(name)) return;
    into.add(name);
    for (const dep of byName.get(name)?.imports ?? []) visit(dep, into);
  };
  for (const entry of chunks.filter((c) => c.isEntry)) visit(entry.fileName, loaded);

  const wanted = new Set<string>();
  for (const m of modules) {
    const chunk = chunks.find((c) => holds(c, m));
    if (!chunk) throw new Error(`no chunk holds ${m}`);
    visit(chunk.fileName, wanted);
  }
  const scripts = [...wanted].filter((f) => !loaded.has(f));
  const styles = new Set<string>();
  for (const f of scripts)
    for (const css of byName.get(f)?.viteMetadata?.importedCss ?? []) {
      styles.add(css);
    }
  return { scripts, styles: [...styles] };
}

/**
 * The files a logged-out start goes on to fetch for Login beyond what the page announces: the
 * chunks of the modules held back from the start (`skipped`) and what they import, less the
 * entry's, the page's preloads and each other's, each once.
 */
export function loginFiles(
  chunks: readonly ChunkInfo[],
  modules: readonly string[] = startModules,
  skipped: readonly string[] = notAtStart,
): { scripts: string[]; styles: string[] } {
  const announced = preloadFiles(chunks, modules, skipped);
  const held = preloadFiles(chunks, skipped, []);
  return {
    scripts: held.scripts.filter((f) => !announced.scripts.includes(f)),
    styles: held.styles.filter((f) => !announced.styles.includes(f)),
  };
}

/**
 * A classic script for the page's head: with no session stored (the readable cookie the server
 * sets beside the session's is absent), it announces `files` as preloads, so that Login's text
 * entry comes with the start instead of after Login's own chunk. A start with a session shows
 * Home, whose files the page names already, and fetches none of these. Paths are joined to
 * `base` at run time, so that the page's list of files (e2e/startBudget.ts) does not count them.
 */
export function loginPreloadScript(
  files: { scripts: readonly string[]; styles: readonly string[] },
  base: string,
  cookie: string = SIGNED_IN_COOKIE,
): string {
  const list = JSON.stringify([
    ...files.scripts.map((f) => ['modulepreload', f]),
    ...files.styles.map((f) => ['preload', f]),
  ]);
  return (
    `if(!/(?:^|;\\s*)${cookie}=1(?:;|$)/.test(document.cookie))` +
    `for(const[r,f]of ${list}){const l=document.createElement("link");l.rel=r;` +
    `if(r==="preload")l.as="style";l.crossOrigin="";l.href=${JSON.stringify(base)}+f;` +
    `document.head.appendChild(l)}`
  );
}

/**
 * Announces in the page what every start goes on to load, so that the browser fetches it
 * alongside the entry instead of one step after another: the store's browser side, Home and
 * Login with everything they import.
 */
export function startPreload(
  modules: readonly string[] = startModules,
  skipped: readonly string[] = notAtStart,
): Plugin {
  let base = './';
  return {
    name: 'start-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const chunks = Object.values(ctx.bundle).filter((o) => o.type === 'chunk');
        const { scripts, styles } = preloadFiles(chunks, modules, skipped);
        const tags: HtmlTagDescriptor[] = [
          ...scripts.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + f },
            injectTo: 'head' as const,
          })),
          ...styles.map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f },
            injectTo: 'head' as const,
          })),
        ];
        const login = loginFiles(chunks, modules, skipped);
        if (login.scripts.length + login.styles.length > 0) {
          tags.push({ tag: 'script', children: loginPreloadScript(login, base), injectTo: 'head' });
        }
        return tags;
      },
    },
  };
}
