import type { XTools } from '../xTools/XTools';
import { request } from '../xTools/request';
import { NETWORK_DOWN } from '../xTools/types';
import { policyTexts, type PolicyTexts } from '../consent/policyTexts';

/** The privacy policy and the user agreement in full, as the server has them now. */
export class PrivacyPolicy {
  /** Null until the server answers; offline, the summary the app carries. */
  texts: PolicyTexts | null = null;

  constructor(private readonly x: XTools) {}

  start(): void {
    // Whatever the code, the reply's texts are shown, or the carried summary without them.
    request(this.x, 'privacyPolicy', undefined, {
      reply: (reply) => (this.texts = policyTexts(reply.data)),
      network: () => {
        this.texts = policyTexts(null);
        this.x.toast(NETWORK_DOWN);
      },
    });
  }

  back(): void {
    this.x.goBack();
  }
}
