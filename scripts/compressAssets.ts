import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** The kinds of file that are sent compressed; pictures are compressed already. */
export const compressedKinds = /\.(?:js|mjs|css|svg|json)$/;

/** Every file below `dir`, as paths starting with `dir`. */
async function filesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/**
 * Writes `<file>.br` and `<file>.gz` beside every JS, CSS, SVG and JSON file below `dir`, at the
 * strongest settings: the work is done once per build, and the server sends the files as they
 * are. Returns the files compressed.
 */
export async function compressFolder(dir: string): Promise<string[]> {
  const files = (await filesBelow(dir)).filter((f) => compressedKinds.test(f));
  await Promise.all(
    files.map(async (file) => {
      const body = await readFile(file);
      const [br, gzipped] = await Promise.all([
        brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gz(body, { level: 9 }),
      ]);
      await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gzipped)]);
    }),
  );
  return files;
}

/** A build plugin that compresses the output folder once the bundle is written. */
export function compressAssets(): Plugin {
  let config: ResolvedConfig | null = null;
  return {
    name: 'compress-assets',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      if (!config || config.build.write === false) return;
      await compressFolder(resolve(config.root, config.build.outDir));
    },
  };
}
