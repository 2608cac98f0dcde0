/*
 * Runs the compression on real files in temporary folders, first through `compressFolder` directly
 * and then as a plugin in a real Vite build. Each test writes its input with `folder`, which
 * records the directory so that `afterEach` can delete it. Compressed copies are checked by
 * unpacking them and comparing with the source, so the tests don't depend on exact compressed
 * bytes.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { build } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { compressAssets, compressFolder } from '../compressAssets';

const made: string[] = [];
function folder(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'compress-'));
  made.push(dir);
  for (const [name, text] of Object.entries(files)) {
    const file = join(dir, name);
    // The parent must exist before the write; `recursive` creates nested levels and accepts a
    // folder that an earlier entry already made.
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, text);
  }
  return dir;
}
afterEach(() => {
  // `splice(0)` empties the list as it hands over the paths, so the next test starts with none.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Checks that both compressed forms of `file` hold exactly its bytes. */
function expectCompressedCopies(file: string): void {
  // Without an encoding these reads give buffers, so the comparison is of bytes, not decoded text.
  const body = readFileSync(file);
  expect(brotliDecompressSync(readFileSync(`${file}.br`))).toEqual(body);
  expect(gunzipSync(readFileSync(`${file}.gz`))).toEqual(body);
}

describe('compressFolder', () => {
  it('writes .br and .gz beside scripts, styles, vector pictures and data, at any depth', async () => {
    const long = 'const 职位 = "校园招聘";\n'.repeat(200);
    const dir = folder({
      'assets/index-a1.js': long,
      'assets/deep/chunk.mjs': long,
      'assets/index-b2.css': 'body{color:red}'.repeat(50),
      'img/logo.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
      'update.json': '{"release":"1.0.0"}',
      'img/photo.png': 'not really a picture',
      'index.html': '<!doctype html>',
    });
    const done = await compressFolder(dir);
    expect(done.map((f) => relative(dir, f)).sort()).toEqual([
      'assets/deep/chunk.mjs',
      'assets/index-a1.js',
      'assets/index-b2.css',
      'img/logo.svg',
      'update.json',
    ]);
    for (const file of done) expectCompressedCopies(file);
    // `long` is 19 characters times 200, or 3800, so the Brotli file must stay under 380 bytes.
    expect(readFileSync(join(dir, 'assets/index-a1.js.br')).length).toBeLessThan(long.length / 10);
    for (const plain of ['img/photo.png', 'index.html']) {
      expect(existsSync(join(dir, `${plain}.br`))).toBe(false);
      expect(existsSync(join(dir, `${plain}.gz`))).toBe(false);
    }
  });

  it('does not compress its own output again when run twice', async () => {
    const dir = folder({ 'a.js': 'x'.repeat(1000) });
    await compressFolder(dir);
    // This run finds `a.js.br` and `a.js.gz` already in the folder.
    await compressFolder(dir);
    expect(existsSync(join(dir, 'a.js.br.br'))).toBe(false);
    expect(existsSync(join(dir, 'a.js.gz.gz'))).toBe(false);
    expectCompressedCopies(join(dir, 'a.js'));
  });
});

describe('the build plugin', () => {
  it('compresses the bundle and the copied public files once the build is written', async () => {
    const dir = folder({
      'index.html': '<!doctype html><script type="module" src="/main.js"></script>',
      'main.js': 'document.title = "校园招聘";',
      'public/config.json': '{"a":1}',
    });
    await build({
      root: dir,
      logLevel: 'silent',
      configFile: false,
      plugins: [compressAssets()],
      build: { outDir: 'dist' },
    });
    const out = join(dir, 'dist');
    expectCompressedCopies(join(out, 'config.json'));
    // The bundled script's name is chosen by the build, so it is taken from the built page; the
    // capture omits the leading slash, leaving a path relative to `out`.
    const script = readFileSync(join(out, 'index.html'), 'utf8').match(/src="\/([^"]+\.js)"/)?.[1];
    expect(script).toBeDefined();
    expectCompressedCopies(join(out, script!));
  });
});
