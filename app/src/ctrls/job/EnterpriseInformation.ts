import type { XTools } from '../../xTools/XTools';
import { codeIs, recordOf, replyMsg, textOf } from '../../xTools/types';
import { NETWORK_DOWN } from '../../xTools/types';
import type { OfferRequest } from './JobDetail';

/** The company tab of the detail screen; it loads once, when the screen is built. */
export class EnterpriseInformation {
  /** The company as its reply gives it; empty until it arrives. */
  company: Record<string, unknown> = {};

  constructor(
    private readonly x: XTools,
    private readonly request: OfferRequest,
  ) {}

  load(): void {
    this.x.ajax(
      this.x.url(this.request.endpoint),
      (ok, reply) => {
        if (!ok) this.x.toast(NETWORK_DOWN);
        else if (codeIs(reply, 2)) this.company = recordOf(recordOf(reply).data);
        else if (codeIs(reply, 4)) this.x.toast(replyMsg(reply));
      },
      this.request.params,
    );
  }

  get name(): string {
    return textOf(this.company.enterprise_name);
  }

  get nature(): string {
    return textOf(this.company.enterprise_nature);
  }

  get size(): string {
    return textOf(this.company.enterprise_size);
  }

  get address(): string {
    return textOf(this.company.address);
  }

  get introduction(): string {
    return textOf(this.company.company_introduction);
  }
}
