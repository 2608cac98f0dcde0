import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { CONSOLE_API, CONSOLE_PATH } from '@campus-jobs/contract';

export interface ConsoleWebOptions {
  /** The built console, served at `/console/`. */
  consoleDist: string;
  /** Origins of pictures (banners) the console may show besides this server's own. */
  imageHosts?: string[];
}

export const consoleNotBuiltText =
  '管理后台尚未构建：请先在项目根目录运行 npm run build，然后重新启动服务器。\n';

/** The console's own policy: its scripts from this server only, never framed by anyone. */
export function consoleContentSecurityPolicy(imageHosts: string[] = []): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The component library sets inline styles on its popups and tables.
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    ["img-src 'self' data: blob:", ...imageHosts].join(' '),
    "connect-src 'self'",
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Serves the console's build: hashed bundles for a year, and its page, which names them, anew on
 * every visit. Every other address under `/console/` is one of the console's own pages (it routes
 * in the browser), except under the API prefix, where nothing is a page.
 */
export async function registerConsoleWeb(
  server: FastifyInstance,
  options: ConsoleWebOptions,
): Promise<void> {
  const indexFile = path.join(options.consoleDist, 'index.html');
  const policy = consoleContentSecurityPolicy(options.imageHosts);
  const hasBuild = fs.existsSync(indexFile);

  await server.register(async (scope) => {
    // Runs after the server-wide hook, so this policy replaces the student app's.
    scope.addHook('onSend', async (_request, reply, payload) => {
      reply.header('Content-Security-Policy', policy);
      return payload;
    });

    const assets = path.join(options.consoleDist, 'assets');
    if (hasBuild && fs.existsSync(assets)) {
      await scope.register(fastifyStatic, {
        root: assets,
        prefix: `${CONSOLE_PATH}/assets/`,
        index: false,
        decorateReply: false,
        maxAge: '365d',
        immutable: true,
        // The build wrote each file's .br and .gz beside it.
        preCompressed: true,
      });
    }

    scope.get(CONSOLE_PATH, (_request, reply) => reply.redirect(`${CONSOLE_PATH}/`));

    scope.get(`${CONSOLE_PATH}/*`, async (request, reply) => {
      if (request.url.startsWith(`${CONSOLE_API}/`)) {
        return reply.code(404).send({ message: '没有这个接口' });
      }
      if (!hasBuild) return reply.type('text/plain; charset=utf-8').send(consoleNotBuiltText);
      const page = await fs.promises.readFile(indexFile);
      return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(page);
    });
  });
}
