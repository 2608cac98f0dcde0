/**
 * Content installed by the update service, and the watchdog that falls back to the content the
 * app was built with. The built-in content always starts first: it hands over to the installed
 * content for this run only (the switch is never persisted), counting the start. The installed
 * content resets the count once its first screen shows. Content that twice in a row does not
 * get that far is dropped and refused from then on, and the built-in content starts itself.
 */

/** What the update needs of the file system, relative to the app's data folder. */
export interface UpdateFiles {
  writeBase64(path: string, base64: string): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /** The text of a file, or null when there is none. */
  readText(path: string): Promise<string | null>;
  remove(path: string): Promise<void>;
  /** The file system path of a folder, as the web view wants it. */
  nativePath(path: string): Promise<string>;
}

export const INSTALLED = 'live-update/installed.json';
export const REFUSED = 'live-update/refused.json';
/** Starts that may fail in a row before the installed content is given up. */
export const MAX_FAILED_STARTS = 2;

export interface InstalledContent {
  release: string;
  /** The folder as the web view wants it. */
  path: string;
  /** Starts handed over since the content last showed its first screen. */
  failedStarts: number;
}

export interface ContentSwitch {
  setServerBasePath(options: { path: string }): Promise<void>;
}

async function readJson(files: UpdateFiles, path: string): Promise<Record<string, unknown> | null> {
  try {
    const text = await files.readText(path);
    const value: unknown = text === null ? null : JSON.parse(text);
    return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export async function readInstalled(files: UpdateFiles): Promise<InstalledContent | null> {
  const record = await readJson(files, INSTALLED);
  if (!record) return null;
  const { release, path, failedStarts } = record;
  if (typeof release !== 'string' || typeof path !== 'string' || path === '') return null;
  const count = typeof failedStarts === 'number' && failedStarts >= 0 ? failedStarts : 0;
  return { release, path, failedStarts: count };
}

export function writeInstalled(files: UpdateFiles, content: InstalledContent): Promise<void> {
  return files.writeText(INSTALLED, JSON.stringify(content));
}

/** The release given up on after failed starts, or '' when none was. */
export async function refusedRelease(files: UpdateFiles): Promise<string> {
  const release = (await readJson(files, REFUSED))?.release;
  return typeof release === 'string' ? release : '';
}

async function forget(files: UpdateFiles): Promise<void> {
  await files.remove(INSTALLED).catch(() => {});
}

/**
 * At start, in the content that is running (`carried` is its release): hands over to newer
 * installed content. True when it switched: the web view then reloads, so the caller starts
 * nothing.
 */
export async function startInstalledContent(
  files: UpdateFiles,
  webView: ContentSwitch,
  carried: string,
): Promise<boolean> {
  try {
    const installed = await readInstalled(files);
    // Running the installed content itself, or none is there.
    if (!installed || installed.release === carried) return false;
    // Stamps have a fixed width, so text order is time order: a newer app build wins.
    if (installed.release < carried) {
      await forget(files);
      return false;
    }
    if (installed.failedStarts >= MAX_FAILED_STARTS) {
      await files.writeText(REFUSED, JSON.stringify({ release: installed.release }));
      await forget(files);
      return false;
    }
    await writeInstalled(files, { ...installed, failedStarts: installed.failedStarts + 1 });
    await webView.setServerBasePath({ path: installed.path });
    return true;
  } catch {
    return false;
  }
}

/** Once the first screen shows: the installed content that is running started well. */
export async function contentStarted(files: UpdateFiles, carried: string): Promise<void> {
  try {
    const installed = await readInstalled(files);
    if (installed && installed.release === carried && installed.failedStarts !== 0) {
      await writeInstalled(files, { ...installed, failedStarts: 0 });
    }
  } catch {
    // Nothing to keep: the next start counts once more.
  }
}
