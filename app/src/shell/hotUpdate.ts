/**
 * The hot update chain: configure the update service, fetch an update, install it. It runs in
 * the background after the app has started and never holds up the screens; every outcome only
 * logs and asks for a start, which has no effect because the app is already started.
 *
 * The content carries its release descriptor as `release.json`:
 *   release      the release stamp, year.month.day-hour.minute.second ("2016.12.17-02.02.52");
 *                a fetched update is taken only when its stamp is later
 *   update       "now": a fetched update is installed at once
 * The server's update descriptor (at the configured address) has the release stamp, with
 * `content_url` naming the content package and `sha256` its SHA-256 digest in hex.
 */

export type UpdateResult =
  { ok: true; value?: unknown } | { ok: false; code: number; description: string };

export interface HotUpdateService {
  configure(address: string): Promise<UpdateResult>;
  fetch(): Promise<UpdateResult>;
  install(): Promise<UpdateResult>;
}

export type UpdateLog = (message: string, ...details: unknown[]) => void;

export async function runUpdateChain(
  service: HotUpdateService,
  address: string,
  log: UpdateLog,
  requestStart: () => void,
): Promise<void> {
  const configured = await settle(() => service.configure(address));
  if (!configured.ok) {
    log('Error during the configuration process', configured.description);
    return requestStart();
  }
  log('Update configuration succeeded');

  const fetched = await settle(() => service.fetch());
  if (!fetched.ok) {
    log('Failed to load the update with error code: ' + fetched.code, fetched.description);
    return requestStart();
  }
  log('Update loaded', fetched.value);

  const installed = await settle(() => service.install());
  if (!installed.ok) {
    log('Failed to install the update with error code: ' + installed.code, installed.description);
    return requestStart();
  }
  log('Update installed!');
  requestStart();
}

/** A service that throws instead of reporting still gives a failure, never a broken chain. */
async function settle(step: () => Promise<UpdateResult>): Promise<UpdateResult> {
  try {
    const result: unknown = await step();
    if (result === null || typeof result !== 'object') {
      return { ok: false, code: -1, description: 'The update service gave no result' };
    }
    const r = result as Partial<Record<'ok' | 'code' | 'description' | 'value', unknown>>;
    if (r.ok === true) return { ok: true, value: r.value };
    const code = Number(r.code);
    return {
      ok: false,
      code: Number.isFinite(code) ? code : -1,
      description: typeof r.description === 'string' ? r.description : '',
    };
  } catch (e) {
    return { ok: false, code: -1, description: e instanceof Error ? e.message : String(e) };
  }
}
