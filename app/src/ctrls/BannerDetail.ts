import type { XTools } from '../xTools/XTools';
import type { ScreenParams } from '../xTools/types';

/** The page behind a banner: its link carries no scheme, and is taken exactly as it came. */
export class BannerDetail {
  readonly address: string;

  constructor(
    private readonly x: XTools,
    params: ScreenParams,
  ) {
    this.address = 'http://' + (params.src ?? '');
  }

  back(): void {
    this.x.goBack();
  }
}
