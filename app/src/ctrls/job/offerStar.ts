import {
  SAVE_FAILED,
  UNSAVE_FAILED,
  payLine,
  type OfferDetail,
  type SavedKind,
  type WireFields,
} from '@campus-jobs/contract';
import type { XTools } from '../../xTools/XTools';
import { request } from '../../xTools/request';
import { idOf, isValue, recordOf, replyMsg, textOf, type ReplyEnvelope } from '../../xTools/types';

/** How a saved offer is named: its kind, and the detail's field that holds its id. */
export interface SavedTarget {
  kind: SavedKind;
  idField:
    'release_id' | 'internship_position_id' | 'part_timejob_message_id' | 'release_society_id';
}

export const SHARE_CLOSED = '该职位已截止，暂不能分享';

/**
 * The title bar's star and share of an offer's detail. The star shows the state it asks for at
 * once and goes back to the server's should the request fail; a tap while one is on its way is
 * not taken, so that replies cannot arrive out of order.
 */
export class OfferStar {
  saved = false;
  /** The offer's public page, from the detail reply; empty while it takes no applications. */
  link = '';
  pending = false;

  constructor(
    private readonly x: XTools,
    readonly target: SavedTarget | null,
  ) {}

  /** Reads the detail reply's `saved` and `share`; missing or odd fields read as not saved. */
  take(reply: ReplyEnvelope): void {
    this.saved = isValue(reply.saved, 1);
    this.link = textOf(reply.share);
  }

  get label(): string {
    return this.saved ? '取消收藏' : '收藏';
  }

  get icon(): string {
    return this.saved ? 'img/star-on.png' : 'img/star-off.png';
  }

  toggle(job: WireFields<OfferDetail>): void {
    const target = this.target;
    const offerId = target ? idOf(job[target.idField]) : '';
    if (!target || offerId === '' || this.pending) return;
    const was = this.saved;
    const wanted = !was;
    const refused = wanted ? SAVE_FAILED : UNSAVE_FAILED;
    const back = (text: string | null) => {
      this.saved = was;
      if (text !== null) this.x.toast(text);
    };
    this.saved = wanted;
    this.pending = true;
    request(
      this.x,
      wanted ? 'saveOffer' : 'unsaveOffer',
      { kind: target.kind, offer_id: offerId },
      {
        settled: () => (this.pending = false),
        ok: (reply) => {
          const saved = recordOf(reply.data).saved;
          this.saved = saved === undefined ? wanted : isValue(saved, 1);
        },
        fail: (reply) => back(replyMsg(reply) || refused),
        network: () => back(refused),
        // Not logged in: the login screen shows; the star stays as the server has it.
        other: () => back(null),
      },
    );
  }

  /** Shares the offer's public page: its title and company, its pay and place. */
  share(job: WireFields<OfferDetail>): void {
    if (this.link === '') {
      this.x.toast(SHARE_CLOSED);
      return;
    }
    const title = [textOf(job.post_name), textOf(job.enterprise_name)].filter(Boolean).join(' - ');
    const place = textOf(job.city_name) + textOf(job.address);
    const content = [payLine(job), place].filter(Boolean).join(' · ');
    this.x.share(title, content, '', this.link);
  }
}
