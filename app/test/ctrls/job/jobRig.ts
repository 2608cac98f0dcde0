import { appConfig, type EndpointKey } from '../../../src/xTools/appConfig';
import { inertViewEvents } from '../../../src/xTools/XTools';
import type { HttpRequest } from '../../../src/platform/http';
import { pathOf, reply, type FakeReply } from '../../fakeHttp';
import { screenTools } from '../screenTools';

/** The endpoint key a request went to. */
export function keyOf(req: HttpRequest): EndpointKey | undefined {
  const path = pathOf(req);
  return (Object.keys(appConfig) as EndpointKey[]).find((k) => appConfig[k] === path);
}

/** The demo deadline of the social offer: 31 January 2027, late evening, local time. */
export const socialDeadline = new Date(2027, 0, 31, 23, 30).getTime();

/** One offer of each listing endpoint, with every field any list reads. */
export const offers = {
  schoolRecruit: {
    release_id: 11,
    enterprise_id: 91,
    post_name: '管培生',
    enterprise_name: '甲科技',
    formal_min_wage: 6000,
    formal_man_wage: 9000,
    practice_min_wage: '3000',
    practice_max_wage: '4000',
    school_deadline: '2027-06-30 17:00',
  },
  practice: {
    internship_position_id: 12,
    enterprise_id: 92,
    post_name: '前端实习生',
    enterprise_name: '乙网络',
    internship_min_wage: 3000,
    internship_max_wage: 5000,
  },
  parttime: {
    part_timejob_message_id: 13,
    enterprise_id: 93,
    post_name: '数学家教',
    enterprise_name: '丙教育',
    treatment: '120元/小时，周末',
    internship_min_wage: 1,
    internship_max_wage: 2,
  },
  community: {
    release_society_id: 14,
    enterprise_id: 94,
    post_name: '测试工程师',
    enterprise_name: '丁软件',
    society_min_wage: '8000',
    society_max_wage: '12000',
    deadline: socialDeadline,
  },
} as const;

export type ListKey = keyof typeof offers;
export const listKeys = Object.keys(offers) as ListKey[];

/** A code-2 page of `n` copies of the endpoint's offer, `count` as the server counts them. */
export function offerPage(key: ListKey, n: number, count: unknown = n): FakeReply {
  return reply({ code: 2, msg: '', data: Array.from({ length: n }, () => offers[key]), count });
}

/** The screen toolkit, with lifecycle registrations that a test can fire by hand. */
export function jobTools() {
  const t = screenTools();
  const beforeEnter: Array<() => void> = [];
  t.x.ViewEvent = () => ({
    ...inertViewEvents,
    onBeforeEnter: (h) =>
      void beforeEnter.push(() =>
        h({ name: 'beforeEnter', state: '' }, { direction: 'back', fromCache: true }),
      ),
  });
  /** The screen is shown again after a screen above it was left. */
  const reenter = () => beforeEnter.forEach((fire) => fire());
  return { ...t, reenter };
}
