import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

export interface WebOptions {
  /** The built app, served at `/`. */
  appDist: string;
  /** The server's own pictures and pages, served at `/assets/`. */
  assetsDir: string;
  /** Where an operator publishes app content updates, served at `/app-update/`. */
  updateDir: string;
}

export const notBuiltText =
  '应用尚未构建：请先在项目根目录运行 npm run build，然后重新启动服务器。\n';

/**
 * The policy of the app's pages: only this server's scripts and the page's own inline ones
 * (`scriptHashes`, see `inlineScriptHashes`), pictures from the banner hosts.
 */
export function contentSecurityPolicy(imageHosts: string[], scriptHashes: string[] = []): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    // The UI toolkit injects its component styles at run time.
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...imageHosts].join(' '),
    // Banner links may point to any site.
    "frame-src 'self' http: https:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** The policy's sources for the inline scripts of a page: each one's hash, once. */
export function inlineScriptHashes(html: string): string[] {
  const hashes = Array.from(
    html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g),
    ([, body]) =>
      `'sha256-${createHash('sha256')
        .update(body ?? '')
        .digest('base64')}'`,
  );
  return [...new Set(hashes)];
}

/** The hashes of the inline scripts of the built app's page; none without a build. */
export function appScriptHashes(appDist: string): string[] {
  const page = path.join(appDist, 'index.html');
  return fs.existsSync(page) ? inlineScriptHashes(fs.readFileSync(page, 'utf8')) : [];
}

/** The bundler names every file it writes under the app's `assets/` by a hash of its content. */
export const immutableCache = 'public, max-age=31536000, immutable';

export async function registerWeb(server: FastifyInstance, options: WebOptions): Promise<void> {
  const hasApp = fs.existsSync(path.join(options.appDist, 'index.html'));
  // The app's bundle also lives under /assets/; one route serves both folders, ours first.
  const appAssets = path.join(options.appDist, 'assets');
  const assetRoots = [options.assetsDir];
  if (hasApp && fs.existsSync(appAssets)) assetRoots.push(appAssets);
  const bundled = appAssets + path.sep;
  await server.register(fastifyStatic, {
    root: assetRoots.length === 1 ? assetRoots[0] : assetRoots,
    prefix: '/assets/',
    index: false,
    preCompressed: true,
    // The server's own pictures and pages keep their names when they change.
    setHeaders: (reply: FastifyReply, file: string) => {
      if (file.startsWith(bundled)) reply.header('Cache-Control', immutableCache);
    },
  });

  registerUpdates(server, options);

  if (hasApp) {
    await server.register(fastifyStatic, {
      root: options.appDist,
      prefix: '/',
      // A list: with compressed copies, a lone name finds no page for "/".
      index: ['index.html'],
      decorateReply: false,
      preCompressed: true,
      // The page names the bundle's current files: a browser asks again every time.
      setHeaders: (reply: FastifyReply, file: string) => {
        if (path.basename(file).startsWith('index.html')) reply.header('Cache-Control', 'no-cache');
      },
    });
  } else {
    server.get('/', (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send(notBuiltText),
    );
  }
}

/**
 * Phones ask `/app-update/update.json` for new content. An operator publishes a release by
 * putting `update.json` and its package into the update folder; until then the descriptor names
 * the release that the served app carries, so phones find nothing newer.
 */
function registerUpdates(server: FastifyInstance, options: WebOptions): void {
  server.get<{ Params: { file: string } }>('/app-update/:file', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const file = request.params.file;
    if (!/^[\w.-]+$/.test(file) || file.startsWith('.')) return reply.code(404).send();
    const published = path.join(options.updateDir, file);
    if (fs.existsSync(published)) {
      return reply
        .type(file.endsWith('.json') ? 'application/json' : 'text/plain')
        .send(fs.createReadStream(published));
    }
    if (file !== 'update.json') return reply.code(404).send();
    const carried = readRelease(path.join(options.appDist, 'release.json'));
    if (!carried) return reply.code(404).send();
    return {
      release: carried,
      content_url: 'content.json',
      sha256: createHash('sha256').update('').digest('hex'),
    };
  });
}

function readRelease(file: string): string | null {
  try {
    const release = (JSON.parse(fs.readFileSync(file, 'utf8')) as { release?: unknown }).release;
    return typeof release === 'string' ? release : null;
  } catch {
    return null;
  }
}
