import { fairKey, groupedCode, type FairType } from '@campus-jobs/contract';
import type { XTools } from '../../xTools/XTools';
import { Format, pointInTime } from '../../xTools/format';
import { REPLY_MSG, request } from '../../xTools/request';
import { TICKETS_KEY } from '../../xTools/store';
import { openFile } from '../../xTools/files';
import { listOf, recordOf, recordReader, textOf, type Confirmation } from '../../xTools/types';

/** A point in time as "yyyy-MM-dd HH:mm" in the phone's zone; nothing for none. */
export function timeText(value: unknown): string {
  const at = value === null || value === undefined || value === '' ? null : pointInTime(value);
  return at ? Format(at, 'yyyy-MM-dd hh:mm') : '';
}

/** A fair as its card and ticket show it, every field as text. */
export interface ShownFair {
  name: string;
  site: string;
  time: string;
  /** "剩余 12 / 300", "不限名额", or nothing when unknown. */
  seats: string;
  full: boolean;
  calendar: string;
  /** Empty without a sign-up. */
  code: string;
  /** Empty before check-in. */
  checkedInAt: string;
}

/** A count as sent: a number or its digits; anything else is none (NaN). */
const number = (value: unknown) =>
  typeof value === 'number' ? value : /^\d+$/.test(textOf(value)) ? Number(textOf(value)) : NaN;

/** Reads the fair state a reply carries; anything missing shows as nothing. */
export function shownFair(data: unknown): ShownFair {
  const r = recordOf(data);
  const ticket = recordOf(r.ticket);
  const start = timeText(r.starts_at);
  const end = timeText(r.ends_at);
  const capacity = r.capacity === null ? null : number(r.capacity);
  const taken = number(r.taken);
  const counted = Number.isFinite(taken) && (capacity === null || Number.isFinite(capacity));
  return {
    name: textOf(r.name),
    site: textOf(r.site),
    time:
      start && end
        ? `${start} ~ ${end.slice(0, 10) === start.slice(0, 10) ? end.slice(11) : end}`
        : start,
    seats: !counted
      ? ''
      : capacity === null
        ? '不限名额'
        : `剩余 ${Math.max(capacity - taken, 0)} / ${capacity}`,
    full: counted && capacity !== null && taken >= capacity,
    calendar: textOf(r.calendar),
    code: textOf(ticket.code),
    checkedInAt: timeText(ticket.checked_in_at),
  };
}

const storedFair = recordReader<ShownFair>({
  name: textOf,
  site: textOf,
  time: textOf,
  seats: textOf,
  full: (v) => v === true,
  calendar: textOf,
  code: textOf,
  checkedInAt: textOf,
});

/** The tickets kept on the phone, by `fairKey`. */
export function storedTickets(x: XTools): Record<string, ShownFair> {
  const all = recordOf(x.getCookie(TICKETS_KEY));
  return Object.fromEntries(Object.entries(all).map(([key, value]) => [key, storedFair(value)]));
}

/** Keeps the fair's ticket on the phone, or drops it when there is none. */
export function keepTicket(x: XTools, key: string, fair: ShownFair): void {
  const all = storedTickets(x);
  if (fair.code) all[key] = fair;
  else delete all[key];
  // None left: the empty text, which reads back as none.
  x.setCookie(TICKETS_KEY, Object.keys(all).length > 0 ? all : undefined);
}

export const CANCEL_QUESTION: Confirmation = {
  title: '取消报名',
  message: '取消后入场券将失效，名额会让给其他同学，确定要取消吗?',
  ok: '取消报名',
};

/**
 * The sign-up card of a fair's screen: its time, place and seats, "报名" or "已报名" with the
 * ticket, and the calendar. Built by the screen's controller, loaded each time it shows.
 */
export class FairSignupCard {
  fair: ShownFair | null = null;
  private readonly key: string;

  constructor(
    private readonly x: XTools,
    readonly type: FairType,
    readonly id: string,
  ) {
    this.key = fairKey(type, id);
  }

  get signedUp(): boolean {
    return this.fair !== null && this.fair.code !== '';
  }

  get groupedCode(): string {
    return groupedCode(this.fair?.code ?? '');
  }

  private params() {
    return { fair_type: this.type, fair_id: this.id };
  }

  private take(data: unknown): void {
    this.fair = shownFair(data);
    keepTicket(this.x, this.key, this.fair);
  }

  load(): void {
    request(this.x, 'fairSignup', this.params(), {
      ok: (reply) => this.take(reply.data),
      fail: null,
      network: null,
    });
  }

  signUp(): void {
    request(this.x, 'signUpFair', this.params(), {
      okText: REPLY_MSG,
      ok: (reply) => this.take(reply.data),
      // Full or over: the card shows the seats as they are now.
      fail: (reply) => {
        this.x.toast(textOf(reply.msg));
        this.load();
      },
    });
  }

  cancel(): void {
    this.x.confirm(CANCEL_QUESTION, () =>
      request(this.x, 'cancelFairSignup', this.params(), {
        okText: REPLY_MSG,
        ok: (reply) => this.take(reply.data),
      }),
    );
  }

  openTicket(): void {
    this.x.go('FairTicket', this.params());
  }

  addToCalendar(): void {
    if (this.fair?.calendar) openFile(this.fair.calendar, `${this.fair.name}.ics`);
  }
}

/** The fairs the student is signed up for, as a fair list marks its rows. */
export class SignupMarks {
  keys: string[] = [];

  constructor(private readonly x: XTools) {}

  load(): void {
    request(this.x, 'myFairSignups', undefined, {
      ok: (reply) => {
        this.keys = listOf(reply.data).map((row) => {
          const r = recordOf(row);
          return fairKey(textOf(r.fair_type), textOf(r.fair_id));
        });
      },
      fail: null,
      network: null,
    });
  }

  has(type: FairType, id: string | number): boolean {
    return this.keys.includes(fairKey(type, id));
  }
}
