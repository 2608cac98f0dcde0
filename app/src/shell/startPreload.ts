import type { HtmlTagDescriptor, Plugin } from 'vite';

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
 * Modules left for their screens to fetch, with what only they import: the text entry is
 * Login's alone, and a logged-in start, the usual one, has no use for it.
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
        return tags;
      },
    },
  };
}
