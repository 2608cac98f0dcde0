import { fairKey, groupedCode, type FairType } from '@campus-jobs/contract';
import type { XTools } from '../../xTools/XTools';
import { request } from '../../xTools/request';
import { textOf, type ScreenParams } from '../../xTools/types';
import { keepTicket, shownFair, storedTickets, type ShownFair } from './fairSignup';
import { CalendarFeed } from './CalendarFeed';

/**
 * The ticket of a fair: the check-in code as a QR code and in groups of four. It shows at once
 * what the phone kept, so that it opens at the door without a network, and then what the server
 * says now (checked in, or no longer signed up). Below it, the calendar feed of every fair
 * signed up for.
 */
export class FairTicket {
  fair: ShownFair | null;
  /** Whether the server has answered since the screen opened. */
  fresh = false;
  readonly type: FairType;
  readonly id: string;
  private readonly key: string;
  readonly feed: CalendarFeed;

  constructor(
    private readonly x: XTools,
    params: ScreenParams,
  ) {
    this.type = textOf(params.fair_type) === '2' ? 2 : 1;
    this.id = textOf(params.fair_id);
    this.key = fairKey(this.type, this.id);
    this.fair = storedTickets(x)[this.key] ?? null;
    this.feed = new CalendarFeed(x);
  }

  start(): void {
    this.x.ViewEvent(this).onBeforeEnter(() => this.load());
    this.feed.start();
  }

  load(): void {
    request(
      this.x,
      'fairSignup',
      { fair_type: this.type, fair_id: this.id },
      {
        ok: (reply) => {
          const fair = shownFair(reply.data);
          keepTicket(this.x, this.key, fair);
          this.fair = fair;
          this.fresh = true;
        },
        // Offline: the kept ticket stands.
        network: null,
      },
    );
  }

  get code(): string {
    return this.fair?.code ?? '';
  }

  get grouped(): string {
    return groupedCode(this.code);
  }

  /** What stands in place of the ticket when there is none to show. */
  get missing(): string {
    if (this.code) return '';
    return this.fresh ? '您尚未报名该招聘会，暂无入场券' : '正在读取入场券…';
  }

  back(): void {
    this.x.goBack();
  }
}
