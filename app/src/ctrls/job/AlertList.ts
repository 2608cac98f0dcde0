import {
  ALERT_MAX,
  alertFrequencies,
  alertPlace,
  firstRefusal,
  listingParams,
  type AlertFrequency,
} from '@campus-jobs/contract';
import type { XTools } from '../../xTools/XTools';
import { REPLY_MSG, request } from '../../xTools/request';
import { listOf, textOf, type Confirmation, type ScreenParams } from '../../xTools/types';
import { refused } from '../refused';
import { alertItemOf, frequencyText, summaryOf, type AlertItem } from './alertItem';
import { AlertOffers } from './AlertOffers';

export const DELETE_QUESTION: Confirmation = {
  title: '删除订阅',
  message: '删除后将不再收到这个订阅的新职位提醒，确定要删除吗?',
  ok: '删除',
};

/** The fields of a subscription being edited, as the student changes them. */
export interface AlertDraft {
  alert_id: number;
  mohu: string;
  place: string;
  frequency: AlertFrequency;
  email: boolean;
}

/** The first failing check of an edited subscription, or null when it may be sent. */
export function draftCheck(draft: Pick<AlertDraft, 'mohu' | 'place'>): string | null {
  return firstRefusal([listingParams.mohu, draft.mohu], [alertPlace, draft.place]);
}

/**
 * The student's job alerts ("职位订阅"), read again each time the screen shows; opened from a
 * digest's inbox item (`digest_id`, `page`), it shows that digest's offers instead.
 */
export class AlertList {
  /** The offers of the digest the screen was opened for; null for the subscriptions. */
  readonly digest: AlertOffers | null;
  items: AlertItem[] = [];
  /** Until the first list arrives, no empty state shows. */
  loaded = false;
  max = ALERT_MAX;
  /** The account's address the mails go to. */
  email = '';
  /** The one subscription whose editor is open. */
  draft: AlertDraft | null = null;
  readonly frequencies = alertFrequencies;

  constructor(
    private readonly x: XTools,
    params: ScreenParams = {},
  ) {
    this.digest = textOf(params.digest_id) === '' ? null : new AlertOffers(x, params);
  }

  start(): void {
    if (this.digest) {
      this.digest.start();
      return;
    }
    this.x.ViewEvent(this).onBeforeEnter(() => this.load());
  }

  /** The subscriptions, from a digest's offers. */
  manage(): void {
    this.x.go('AlertList');
  }

  load(): void {
    request(this.x, 'alertList', undefined, {
      ok: (reply) => {
        this.items = listOf(reply.data)
          .map(alertItemOf)
          .filter((item) => item.alert_id > 0);
        this.email = textOf(reply.email);
        this.loaded = true;
      },
    });
  }

  summary(item: AlertItem): string {
    return summaryOf(item);
  }

  frequency(item: AlertItem): string {
    return frequencyText(item);
  }

  edit(item: AlertItem): void {
    const { alert_id, mohu, place, frequency, email } = item;
    this.draft = { alert_id, mohu, place, frequency, email };
  }

  cancelEdit(): void {
    this.draft = null;
  }

  setFrequency(code: AlertFrequency): void {
    if (this.draft) this.draft.frequency = code;
  }

  toggleEmail(): void {
    if (this.draft) this.draft.email = !this.draft.email;
  }

  save(): void {
    const draft = this.draft;
    const item = this.items.find((i) => i.alert_id === draft?.alert_id);
    if (!draft || !item) return;
    const mohu = textOf(draft.mohu);
    const place = textOf(draft.place);
    if (refused(this.x, draftCheck({ mohu, place }))) return;
    const params = {
      alert_id: item.alert_id,
      page: item.page,
      mohu: mohu.trim(),
      place: place.trim(),
      post_type_id: item.post_type_id ?? '',
      industry_no: item.industry_no ?? '',
      frequency: draft.frequency,
      email: draft.email ? (1 as const) : (0 as const),
    };
    request(this.x, 'alertSave', params, {
      okText: REPLY_MSG,
      ok: (reply) => {
        const saved = alertItemOf(reply.data);
        this.items = this.items.map((i) => (i.alert_id === saved.alert_id ? saved : i));
        this.draft = null;
      },
    });
  }

  remove(item: AlertItem): void {
    this.x.confirm(DELETE_QUESTION, () =>
      request(
        this.x,
        'alertDelete',
        { alert_id: item.alert_id },
        {
          okText: REPLY_MSG,
          ok: () => {
            this.items = this.items.filter((i) => i.alert_id !== item.alert_id);
            if (this.draft?.alert_id === item.alert_id) this.draft = null;
          },
        },
      ),
    );
  }

  /** The board's search, where a search is subscribed to. */
  search(): void {
    this.x.go('JobSearch', { page: 1 });
  }

  back(): void {
    this.x.goBack();
  }
}
