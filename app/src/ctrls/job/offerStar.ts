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
import { Format, pointInTime } from '../../xTools/format';
import { forgetReminder, reminderId, remindAt } from '../../xTools/reminders';

/** How a saved offer is named: its kind, and the detail's field that holds its id. */
export interface SavedTarget {
  kind: SavedKind;
  idField:
    'release_id' | 'internship_position_id' | 'part_timejob_message_id' | 'release_society_id';
}

export const SHARE_CLOSED = '该职位已截止，暂不能分享';

export const DEADLINE_REMINDER_TITLE = '收藏的职位即将截止';
/** How long before a saved offer's last day ends its reminder shows. */
export const DEADLINE_REMINDER_MS = 48 * 3_600_000;

/**
 * The end of an offer's last day (the next midnight in the phone's zone), milliseconds since the
 * epoch: a campus offer's `school_deadline` ("yyyy-MM-dd") or another's `deadline` (its day in
 * milliseconds); null when the detail gives none, or none that is a day.
 */
export function deadlineEnd(job: WireFields<OfferDetail>): number | null {
  const raw = job.school_deadline ?? job.deadline;
  if (raw === null || raw === undefined || textOf(raw).trim() === '') return null;
  const day = pointInTime(raw);
  if (!day) return null;
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime();
}

/** The number of a saved offer's reminder. */
export function deadlineReminderId(target: SavedTarget, offerId: string | number): number {
  return reminderId('savedDeadline', target.kind, Number(offerId));
}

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
          this.remind(job, target, offerId);
        },
        fail: (reply) => back(replyMsg(reply) || refused),
        network: () => back(refused),
        // Not logged in: the login screen shows; the star stays as the server has it.
        other: () => back(null),
      },
    );
  }

  /**
   * A saved offer with a known deadline is recalled two days before its last day ends (nothing
   * when that is already past); taking the star off takes the reminder back.
   */
  private remind(job: WireFields<OfferDetail>, target: SavedTarget, offerId: string | number) {
    const id = deadlineReminderId(target, offerId);
    const end = this.saved ? deadlineEnd(job) : null;
    if (end === null) {
      if (!this.saved) forgetReminder(this.x, id);
      return;
    }
    const name = [textOf(job.post_name), textOf(job.enterprise_name)].filter(Boolean).join(' - ');
    const day = Format(new Date(end - 1), 'yyyy-MM-dd');
    remindAt(
      this.x,
      id,
      end - DEADLINE_REMINDER_MS,
      DEADLINE_REMINDER_TITLE,
      `${name}将于${day}截止投递`,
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
