import type { OfferCompany, WireFields } from '@campus-jobs/contract';
import type { XTools } from '../../xTools/XTools';
import { isValue, recordOf, textOf } from '../../xTools/types';
import { request } from '../../xTools/request';
import type { CompanyKey, OfferRequest } from './offerRequest';

/** The company tab of the detail screen; it loads once, when the screen is built. */
export class EnterpriseInformation {
  /** The company as its reply gives it; empty until it arrives. */
  company: WireFields<OfferCompany> = {};

  constructor(
    private readonly x: XTools,
    private readonly companyRequest: OfferRequest<CompanyKey>,
  ) {}

  load(): void {
    const { endpoint, params } = this.companyRequest;
    request(this.x, endpoint, params, { ok: (reply) => (this.company = recordOf(reply.data)) });
  }

  get name(): string {
    return textOf(this.company.enterprise_name);
  }

  /** Whether the company shows as 已认证: only when the reply says so. */
  get verified(): boolean {
    return isValue(this.company.enterprise_verified, 1);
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
