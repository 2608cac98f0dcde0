/*
 * Runs the choice between built-in and installed content over files held in a map and a web view
 * that only records the path it is switched to. A test writes an install record, calls
 * startInstalledContent once for each simulated start, and calls contentStarted where a first
 * screen is meant to have shown. The failure count in the record links the starts, so one files
 * object has to be shared by all the starts of a test.
 */
import { describe, expect, it } from 'vitest';
import {
  INSTALLED,
  REFUSED,
  contentStarted,
  readInstalled,
  startInstalledContent,
  writeInstalled,
  type UpdateFiles,
} from '../../src/platform/installedContent';
import { LiveUpdate, UpdateErrorCode } from '../../src/platform/liveUpdate';

const BUILT_IN = '2016.12.17-02.02.52';
const NEWER = '2017.01.05-10.20.30';
const PATH = '/data/files/live-update/' + NEWER;

/**
 * Records and content share one map keyed by path, so a test can seed a record through the
 * argument and see through `written` what is left. A path never written reads as null.
 */
function memoryFiles(initial: Record<string, string> = {}) {
  const written = new Map(Object.entries(initial));
  const files: UpdateFiles = {
    writeBase64: async (path, data) => void written.set(path, data),
    writeText: async (path, text) => void written.set(path, text),
    readText: async (path) => written.get(path) ?? null,
    remove: async (path) => void written.delete(path),
    nativePath: async (path) => `/data/files/${path}`,
  };
  return { files, written };
}

function recorder() {
  const switched: string[] = [];
  return {
    switched,
    webView: { setServerBasePath: async (o: { path: string }) => void switched.push(o.path) },
  };
}

async function installed(files: UpdateFiles) {
  await writeInstalled(files, { release: NEWER, path: PATH, failedStarts: 0 });
}

describe('installed content at start', () => {
  it('is given up after two starts in a row that never show a screen, and refused from then on', async () => {
    const { files, written } = memoryFiles();
    await installed(files);
    const { switched, webView } = recorder();

    expect(await startInstalledContent(files, webView, BUILT_IN)).toBe(true);
    expect(await startInstalledContent(files, webView, BUILT_IN)).toBe(true);
    // The third start is the built-in content's own.
    expect(await startInstalledContent(files, webView, BUILT_IN)).toBe(false);
    expect(switched).toEqual([PATH, PATH]);
    expect(written.has(INSTALLED)).toBe(false);
    // The record is gone, but the refused release is kept by name; that is what stops the download
    // below.
    expect(JSON.parse(written.get(REFUSED) ?? '{}')).toEqual({ release: NEWER });

    // The same release offered again is not downloaded.
    const asked: string[] = [];
    const update = new LiveUpdate({
      files,
      carriedRelease: async () => ({ release: BUILT_IN }),
      // The refusal comes before any signature is looked at.
      publicKey: '',
      fetch: async (url) => {
        asked.push(url);
        // The digest only has the length of a SHA-256 in hex. It is never compared, because no
        // package is fetched.
        return new Response(
          JSON.stringify({ release: NEWER, content_url: 'p.json', sha256: 'a'.repeat(64) }),
        );
      },
    });
    expect((await update.configure('https://jobs.test/update.json')).ok).toBe(true);
    expect(await update.fetch()).toMatchObject({ ok: false, code: UpdateErrorCode.refused });
    expect(asked).toEqual(['https://jobs.test/update.json']);
  });

  it('keeps content that shows its first screen, start after start', async () => {
    const { files } = memoryFiles();
    await installed(files);
    const { switched, webView } = recorder();
    // Four runs are more than the two failed starts that end an installation, so this passes only
    // if contentStarted resets the count each time.
    for (let run = 0; run < 4; run++) {
      expect(await startInstalledContent(files, webView, BUILT_IN)).toBe(true);
      await contentStarted(files, NEWER);
    }
    expect(switched).toHaveLength(4);
    expect((await readInstalled(files))?.failedStarts).toBe(0);
  });

  it('a failed start followed by a good one starts the count again', async () => {
    const { files } = memoryFiles();
    await installed(files);
    const { webView } = recorder();
    // The first start shows no screen, the second does. Without the reset by contentStarted, the
    // third call would return false as in the first test.
    await startInstalledContent(files, webView, BUILT_IN);
    await startInstalledContent(files, webView, BUILT_IN);
    await contentStarted(files, NEWER);
    expect(await startInstalledContent(files, webView, BUILT_IN)).toBe(true);
  });

  it.each([
    ['nothing installed', {}],
    ['a record that is not JSON', { [INSTALLED]: '{' }],
    ['a record without a path', { [INSTALLED]: JSON.stringify({ release: NEWER }) }],
    [
      'content older than the app itself',
      { [INSTALLED]: JSON.stringify({ release: '2015.01.01-00.00.00', path: PATH }) },
    ],
  ])('starts the running content with %s', async (_, initial) => {
    const { files } = memoryFiles(initial);
    const { switched, webView } = recorder();
    expect(await startInstalledContent(files, webView, BUILT_IN)).toBe(false);
    expect(switched).toEqual([]);
  });

  it('the installed content reporting a start leaves another release alone', async () => {
    const { files } = memoryFiles();
    // The count starts at 1 so that a wrong reset would show. The release reporting its start is
    // BUILT_IN while the record names NEWER, so the record is not touched.
    await writeInstalled(files, { release: NEWER, path: PATH, failedStarts: 1 });
    await contentStarted(files, BUILT_IN);
    expect((await readInstalled(files))?.failedStarts).toBe(1);
  });
});
