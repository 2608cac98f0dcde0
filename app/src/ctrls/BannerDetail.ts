import type { XTools } from '../xTools/XTools';
import type { ScreenParams } from '../xTools/types';

/**
 * The page behind a banner: its link carries no scheme, and is taken exactly as it came, behind
 * https where the app refuses plain http inside it.
 */
export class BannerDetail {
  readonly address: string;

  constructor(
    private readonly x: XTools,
    params: ScreenParams,
  ) {
    this.address = (x.httpsOnly ? 'https://' : 'http://') + (params.src ?? '');
  }

  back(): void {
    this.x.goBack();
  }
}
