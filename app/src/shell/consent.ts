import { appConfig, recordOf, textOf } from '@campus-jobs/contract';
import type { HttpClient } from '../platform/http';
import type { KeyValueStore } from '../platform/store';
import { judge } from '../xTools/ajax';

/** The version of the privacy policy the student agreed to, beside the store's other keys. */
export const CONSENT_KEY = 'xTools_student_policyConsent';

/** Shows the consent sheet for the policy's data (null: none came); resolves on "同意". */
export type AskConsent = (policy: Record<string, unknown> | null) => Promise<unknown>;

/**
 * Resolves once the app may send what is personal: at once when the stored consent is to the
 * version the server has now, or, the server out of reach, to any version; else once the
 * student has agreed on the sheet. The policy is all that is asked of the server before.
 */
export async function consented(
  http: HttpClient,
  store: KeyValueStore,
  server_ip: string,
  ask: AskConsent,
): Promise<void> {
  const agreed = store.get(CONSENT_KEY);
  const result = judge(
    await http.send({
      method: 'GET',
      url: server_ip + appConfig.privacyPolicy,
      headers: {},
      timeoutMs: 8000,
    }),
  );
  const reply = recordOf(result.ok ? result.reply : null);
  const policy = textOf(reply.code) === '2' ? recordOf(reply.data) : null;
  const version = textOf(policy?.version);
  if (version ? agreed === version : agreed) return;
  await ask(version ? policy : null);
}

/** A transport that sends nothing before `open` resolves. */
export const heldUntil = (http: HttpClient, open: Promise<unknown>): HttpClient => ({
  send: (request) => open.then(() => http.send(request)),
});
