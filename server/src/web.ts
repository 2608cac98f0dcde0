import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export interface WebOptions {
  /** The built app, served at `/`. */
  appDist: string;
  /** The server's own pictures and pages, served at `/assets/`. */
  assetsDir: string;
}

export const notBuiltText =
  '应用尚未构建：请先在项目根目录运行 npm run build，然后重新启动服务器。\n';

/** The policy of the app's pages: only this server's scripts, pictures from the banner hosts. */
export function contentSecurityPolicy(imageHosts: string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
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

export async function registerWeb(server: FastifyInstance, options: WebOptions): Promise<void> {
  const hasApp = fs.existsSync(path.join(options.appDist, 'index.html'));
  // The app's bundle also lives under /assets/; one route serves both folders, ours first.
  const appAssets = path.join(options.appDist, 'assets');
  const assetRoots = [options.assetsDir];
  if (hasApp && fs.existsSync(appAssets)) assetRoots.push(appAssets);
  await server.register(fastifyStatic, {
    root: assetRoots.length === 1 ? assetRoots[0] : assetRoots,
    prefix: '/assets/',
    index: false,
  });

  if (hasApp) {
    await server.register(fastifyStatic, {
      root: options.appDist,
      prefix: '/',
      index: 'index.html',
      decorateReply: false,
    });
  } else {
    server.get('/', (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send(notBuiltText),
    );
  }
}
