/*
 * Checks signing up for a fair: how the server's state becomes display text, how the card signs up
 * and cancels, and how the ticket screen shows the result. The two screens share the fairTickets
 * cookie, keyed by fair type and id as in '1-7'. The card writes or drops the entry there, and the
 * ticket screen opens from it and updates it after a successful read.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { FairSignupCard, shownFair } from '../../../src/ctrls/recruit/fairSignup';
import { FairTicket } from '../../../src/ctrls/recruit/FairTicket';
import { ComprehensiveRecruitment } from '../../../src/ctrls/recruit/ComprehensiveRecruitment';
import { flush, noReply, paramsOf, reply } from '../../fakeHttp';
import { keyOf } from '../job/jobRig';
import { screenTools } from '../screenTools';

/**
 * Date counts months from 0, so 9 is October and at(9) is 2026-10-08 09:00 local time.
 */
const at = (h: number) => new Date(2026, 9, 8, h).getTime();
const state = (ticket: object | null, over: object = {}) => ({
  fair_type: 1,
  fair_id: 7,
  name: '秋季双选会',
  site: '体育馆',
  starts_at: at(9),
  ends_at: at(16),
  capacity: 300,
  taken: 12,
  ticket,
  calendar: 'http://h/calendar/fair/1-7.ics',
  ...over,
});
const ticket = { code: 'ABCDEFGHJKMNPQRS', signed_up_at: at(1), checked_in_at: null };

/** A reactive card as its screen holds it, with the view events the navigator sends. */
function cardOf() {
  const t = screenTools();
  const enter: (() => void)[] = [];
  // ViewEvent is replaced before the card is built, so its enter hooks are collected and a test
  // can fire them by hand.
  t.x.ViewEvent = () => ({ onBeforeEnter: (f: () => void) => void enter.push(f) }) as never;
  const card = reactive(new FairSignupCard(t.x, 1, '7')) as FairSignupCard;
  return { ...t, card, enter };
}

describe('a fair sign-up', () => {
  // Seats left are capacity minus taken: 300 - 12 gives 288, and 12 - 12 gives 0 and full. A null
  // capacity means no limit, and malformed values read as empty text.
  it.each([
    [
      'every field',
      state(ticket),
      { time: '2026-10-08 09:00 ~ 16:00', seats: '剩余 288 / 300', full: false },
    ],
    ['no limit', state(null, { capacity: null }), { seats: '不限名额', code: '' }],
    ['the last seat taken', state(null, { capacity: 12 }), { seats: '剩余 0 / 12', full: true }],
    ['a reply of nothing', null, { name: '', time: '', seats: '', full: false, code: '' }],
    ['odd fields', { taken: 'x', ticket: 'x', starts_at: {} }, { seats: '', code: '', time: '' }],
  ])('reads %s', (_, data, shown) => {
    expect(shownFair(data)).toMatchObject(shown);
  });

  it('signs up and keeps the ticket on the phone; a cancel drops it', async () => {
    const t = cardOf();
    t.http.queue(reply({ code: 2, msg: '报名成功', data: state(ticket) }));
    t.card.signUp();
    await flush();
    expect([keyOf(t.http.last), paramsOf(t.http.last)]).toEqual([
      'signUpFair',
      { fair_type: 1, fair_id: '7' },
    ]);
    expect(t.card.signedUp).toBe(true);
    // The 16 characters are shown in groups of four; the cookie keeps the code without spaces.
    expect(t.card.groupedCode).toBe('ABCD EFGH JKMN PQRS');
    expect(t.toasts).toEqual(['报名成功']);
    expect(t.x.getCookie('fairTickets')).toMatchObject({ '1-7': { code: ticket.code } });

    t.x.confirm = (_q, onOk) => onOk();
    t.http.queue(reply({ code: 2, msg: '已取消报名', data: state(null) }));
    t.card.cancel();
    await flush();
    expect(t.card.signedUp).toBe(false);
    // Dropping the only ticket leaves no cookie at all, not an empty object.
    expect(t.x.getCookie('fairTickets')).toBe(null);
  });

  it('says why a sign-up was refused and shows the seats as they are now', async () => {
    const t = cardOf();
    // The second reply answers the read that follows a refusal, hence the two flushes below. With
    // 300 of 300 taken the card then shows as full.
    t.http.queue(
      reply({ code: 4, msg: '名额已满，无法报名' }),
      reply({ code: 2, data: state(null, { taken: 300 }) }),
    );
    t.card.signUp();
    await flush();
    await flush();
    expect(t.toasts).toEqual(['名额已满，无法报名']);
    expect(t.http.requests.map(keyOf)).toEqual(['signUpFair', 'fairSignup']);
    expect(t.card.fair).toMatchObject({ full: true, code: '' });
  });

  it('is read again each time the fair screen shows', async () => {
    const t = screenTools();
    const enter: (() => void)[] = [];
    t.x.ViewEvent = () => ({ onBeforeEnter: (f: () => void) => void enter.push(f) }) as never;
    t.http.queue(reply({ code: 2, data: [] }), reply({ code: 2, data: state(ticket) }));
    const ctrl = reactive(new ComprehensiveRecruitment(t.x, { id: '7' }));
    ctrl.start();
    // Firing the enter hooks stands for the screen being shown, and the card's state is read on
    // that.
    enter.forEach((f) => f());
    await flush();
    expect(ctrl.signup.signedUp).toBe(true);
  });
});

describe('the ticket', () => {
  it('opens from the phone without a network, then shows the check-in the server reports', async () => {
    const t = screenTools();
    // The cookie holds the display form that shownFair returns, not the server's raw state.
    t.x.setCookie('fairTickets', { '1-7': shownFair(state(ticket)) });
    const enter: (() => void)[] = [];
    t.x.ViewEvent = () => ({ onBeforeEnter: (f: () => void) => void enter.push(f) }) as never;
    const screen = reactive(new FairTicket(t.x, { fair_type: '1', fair_id: '7' })) as FairTicket;
    // The read of the ticket fails here, yet the stored code stays on screen and nothing is
    // toasted.
    t.http.queue(reply({ code: 2, data: { active: 0 } }), noReply);
    screen.start();
    enter.forEach((f) => f());
    await flush();
    expect([screen.grouped, screen.fair?.checkedInAt]).toEqual(['ABCD EFGH JKMN PQRS', '']);
    expect(t.toasts).toEqual([]);

    t.http.queue(reply({ code: 2, data: state({ ...ticket, checked_in_at: at(10) }) }));
    screen.load();
    await flush();
    expect(screen.fair?.checkedInAt).toBe('2026-10-08 10:00');
    // The check-in is written back to the phone, so a later opening without a network shows it
    // too.
    expect(t.x.getCookie('fairTickets')).toMatchObject({
      '1-7': { checkedInAt: '2026-10-08 10:00' },
    });
  });

  it('says so when the server has no sign-up', async () => {
    const t = screenTools();
    const screen = reactive(new FairTicket(t.x, { fair_type: '2', fair_id: '3' })) as FairTicket;
    // The fair exists but its ticket is null, which sets the missing text.
    t.http.queue(reply({ code: 2, data: state(null) }));
    screen.load();
    await flush();
    expect(screen.missing).toBe('您尚未报名该招聘会，暂无入场券');
  });
});
