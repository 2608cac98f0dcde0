/*
 * Mounts the consent sheet as a Vue app of its own, on a host element added to the body. Agreeing
 * stores the version, starts the POST, then tears the sheet down and resolves the promise;
 * refusing leaves it pending.
 */
import { createApp, reactive } from 'vue';
import { appConfig } from '@campus-jobs/contract';
import type { HttpClient } from '../platform/http';
import type { KeyValueStore } from '../platform/store';
import { ACCEPT_JSON, FORM_CONTENT_TYPE, formEncode } from '../xTools/ajax';
import { ConsentCtrl } from './ConsentCtrl';
import ConsentSheet from './ConsentSheet.vue';

export interface SheetDeps {
  store: KeyValueStore;
  /** The transport without the hold: the agreement goes out before anything else. */
  http: HttpClient;
  server_ip: string;
  exit: (() => void) | null;
}

/** Shows the consent sheet over the app until the student agrees. */
export function askConsent(data: unknown, deps: SheetDeps): Promise<void> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.append(host);
    // The reply is not awaited, so a slow server does not keep the sheet open.
    const record = (version: string) =>
      void deps.http.send({
        method: 'POST',
        url: deps.server_ip + appConfig.agreePolicy,
        headers: { Accept: ACCEPT_JSON, 'Content-Type': FORM_CONTENT_TYPE },
        body: formEncode({ params: JSON.stringify({ version }) }),
        timeoutMs: 8000,
      });
    // Root props are only shallowly reactive; wrapping the controller lets changes to `state` and
    // `reading` re-render the sheet.
    const ctrl = reactive(
      new ConsentCtrl(data, {
        store: deps.store,
        record,
        exit: deps.exit,
        // Reads `app`, declared below, so it must not run before that line.
        done() {
          app.unmount();
          host.remove();
          resolve();
        },
      }),
    );
    const app = createApp(ConsentSheet, { ctrl });
    app.mount(host);
  });
}
