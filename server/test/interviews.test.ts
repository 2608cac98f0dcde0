/*
 * Follows an interview from the company's proposal to the student's answer, a change or a
 * cancellation, and the reminder, looking at what thread, inbox, console and calendar show.
 * Recruiters act through the console's HTTP calls and students through the app's keyed calls, both
 * on the same delivery. The interview's sequence ties the two sides together: an answer names the
 * sequence it was given for, and a change by the company raises it. Tests of refusals compare a
 * fingerprint of the database before and after, and the reminder tests move the clock and run the
 * jobs by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import ICAL from 'ical.js';
import {
  INTERVIEW_ANSWERED,
  INTERVIEW_CHANGED,
  INTERVIEW_REMINDER_MS,
  THREAD_MISSING,
  type ConsoleInterview,
  type InboxItem,
  type InterviewSlotBody,
  type MessageThread,
} from '@campus-jobs/contract';
import { JobRunner } from '../src/jobs/runner.ts';
import '../src/jobs/kinds.ts';
import { call, databaseFingerprint, loginNewStudent } from './helpers.ts';
import { api, consoleApp, type ConsoleApp } from './consoleRig.ts';
import { quietDelivery, type ThreadOf } from './messagesRig.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * Every test builds its own app here before using the helpers, which read it when called. The
 * optional call in the clean-up covers a first build that failed before anything was assigned.
 */
let t: ConsoleApp;
afterEach(() => t?.close());

/** Times from the test clock's now: `days` on, an hour long. */
const slotIn = (days: number, hours = 0): InterviewSlotBody => {
  // Reads the clock at the call, so the same arguments give a later slot once the clock has moved.
  // slotIn(0, -1) started an hour ago and ends exactly now.
  const start = t.clock.now() + days * DAY + hours * HOUR;
  return { start, end: start + HOUR };
};

/**
 * Returns the parsed body. The default cookie is looked up at each call, so it belongs to the
 * current test's student.
 */
const ask = async (key: Parameters<typeof call>[1], params: object, cookie = t.student) =>
  (await call(t.app, key, params as Record<string, unknown>, { cookie, method: 'POST' })).json();

const thread = async (th: ThreadOf): Promise<MessageThread> =>
  (await ask('threadDetail', th.ref)).data;

/**
 * Status 2 together with an interview makes the invitation a proposal of times. The message key is
 * left out altogether when there is no text. Callers get the raw response and check its status
 * themselves.
 */
const invite = (th: ThreadOf, interview: object, cookie = t.recruiterX, message?: string) =>
  api(t, 'PUT', `/deliveries/${th.deliveryId}/status`, {
    cookie,
    body: { status: 2, interview, ...(message ? { message } : {}) },
  });

/**
 * The body replaces times, place and link together. The tests add `move: true` when the interview
 * has already been accepted.
 */
const change = (th: ThreadOf, body: object, cookie = t.recruiterX) =>
  api(t, 'PUT', `/deliveries/${th.deliveryId}/interview`, { cookie, body });

const cancel = (th: ThreadOf, cookie = t.recruiterX) =>
  api(t, 'POST', `/deliveries/${th.deliveryId}/interview/cancel`, { cookie, body: {} });

/**
 * The first page; the tests take its first item as the latest news.
 */
const inbox = async (): Promise<InboxItem[]> => (await ask('inboxList', { pageNo: 1 })).data;

/** An invited delivery of company X with two times proposed, the student's thread. */
async function invited(): Promise<{ th: ThreadOf; slots: InterviewSlotBody[] }> {
  const th = await quietDelivery(t.db, t.companyX, 1);
  const slots = [slotIn(2), slotIn(3)];
  const reply = await invite(
    th,
    { slots, place: '科技园A栋301', link: '' },
    t.recruiterX,
    '请带简历',
  );
  // Checked here so that a failed setup shows the server's reply instead of a puzzling error later
  // in the test.
  expect(reply.statusCode, reply.body).toBe(200);
  return { th, slots };
}

/** The interview's events in the student's feed. */
async function feedEvents(address: string) {
  // Just the path is requested and no cookie is sent: the address alone opens the feed. Events of
  // other kinds may share it, hence the filter on the uid.
  const reply = await t.app.inject({ method: 'GET', url: new URL(address).pathname });
  expect(reply.statusCode).toBe(200);
  return new ICAL.Component(ICAL.parse(reply.body))
    .getAllSubcomponents('vevent')
    .filter((e) => String(e.getFirstPropertyValue('uid')).startsWith('interview-'))
    .map((e) => ({
      event: new ICAL.Event(e),
      status: String(e.getFirstPropertyValue('status')),
    }));
}

describe('an interview from the invitation to the calendar', () => {
  it('is proposed, accepted once, moved and cancelled, each change told and in the feed', async () => {
    t = await consoleApp();
    const { th, slots } = await invited();

    // The thread carries the card's record, and words for the apps that show texts only.
    const opened = await thread(th);
    expect(opened.interview).toMatchObject({
      state: 'proposed',
      sequence: 0,
      can_answer: 1,
      place: '科技园A栋301',
      accepted: null,
    });
    expect(opened.interview!.slots.map((s) => s.start)).toEqual(slots.map((s) => s.start));
    const card = opened.messages.at(-1)!;
    expect(card).toMatchObject({ sender: 'company', interview_event: 'proposed' });
    // Apps that show texts only must still tell the student every proposed time, so each slot's
    // wording has to appear in the message.
    for (const slot of opened.interview!.slots) expect(card.text).toContain(slot.text);
    expect(card.text).toContain('请带简历');

    // Slots are numbered from 1 in an answer: slot 2 is slots[1], the time three days on.
    const accepted = await ask('acceptInterview', { ...th.ref, sequence: 0, slot: 2 });
    expect(accepted).toMatchObject({ code: 2, data: { state: 'accepted', sequence: 0 } });
    expect(accepted.data.accepted.start).toBe(slots[1]!.start);
    expect(accepted.data.remind_at).toBe(slots[1]!.start - INTERVIEW_REMINDER_MS);
    // Sent again (a second tap, another device): the same answer, no second message.
    const messages = (await thread(th)).messages.length;
    const again = await ask('acceptInterview', { ...th.ref, sequence: 0, slot: 2 });
    expect(again).toMatchObject({ code: 2, msg: INTERVIEW_ANSWERED, data: { state: 'accepted' } });
    expect((await thread(th)).messages.length).toBe(messages);
    // Repeating the same slot is harmless, but naming another one after the acceptance is refused.
    expect((await ask('acceptInterview', { ...th.ref, sequence: 0, slot: 1 })).code).toBe(4);

    const panel = (
      await api(t, 'GET', `/deliveries/${th.deliveryId}/messages`, {
        cookie: t.recruiterX,
      })
    ).json();
    expect(panel.interview as ConsoleInterview).toMatchObject({
      state: 'accepted',
      stateName: '已接受',
    });
    expect(panel.items.at(-1)).toMatchObject({ sender: 'student', interviewEvent: 'accepted' });

    const feed = (await ask('resetCalendarFeed', {})).data.address;
    // Collecting the rest proves that the feed holds exactly one interview event. Its sequence is
    // still 0, because accepting does not raise it.
    const [first, ...none] = await feedEvents(feed);
    expect(none).toEqual([]);
    expect(first!.event.sequence).toBe(0);
    expect(first!.status).toBe('CONFIRMED');
    expect(first!.event.startDate.toJSDate().getTime()).toBe(slots[1]!.start);
    expect(first!.event.location).toBe('科技园A栋301');

    const moved = slotIn(4);
    const link = 'https://meeting.example.com/j/123';
    // An empty place is allowed here because a link is given. The accepted interview goes straight
    // to the new time without a second answer.
    const move = await change(th, { slots: [moved], place: '', link, move: true });
    expect(move.statusCode, move.body).toBe(200);
    const [afterMove] = await feedEvents(feed);
    // With the uid unchanged and the sequence up from 0 to 1, a calendar replaces the event it
    // holds instead of adding another.
    expect(afterMove!.event).toMatchObject({ uid: first!.event.uid, sequence: 1 });
    expect(afterMove!.event.startDate.toJSDate().getTime()).toBe(moved.start);
    expect((await inbox())[0]).toMatchObject({
      kind: 'message',
      title: expect.stringMatching(/^面试时间变更/),
    });

    // The interview's own file, by a short-lived address the normal client asked for.
    const file = (await ask('interviewCalendar', th.ref)).data;
    const path = new URL(file.address).pathname;
    expect(path).toMatch(/^\/calendar\/interview\/\d+-[\w-]{43}\.ics$/);
    expect((await t.app.inject({ method: 'GET', url: path })).body).toContain(
      `UID:${first!.event.uid}`,
    );

    expect((await cancel(th)).statusCode).toBe(200);
    // Kept as cancelled, with a higher sequence: a calendar that holds it drops it.
    const [afterCancel] = await feedEvents(feed);
    expect(afterCancel).toMatchObject({ status: 'CANCELLED', event: { sequence: 2 } });
    expect((await inbox())[0]!.title).toMatch(/^面试已取消/);
    // The thread forgets the accepted time on cancellation, while the feed above goes on listing
    // the event as cancelled.
    expect((await thread(th)).interview).toMatchObject({ state: 'cancelled', accepted: null });

    // Past its ticket's minutes the file is not found.
    t.clock.advance(11 * 60_000);
    expect((await t.app.inject({ method: 'GET', url: path })).statusCode).toBe(404);
  });

  it('refuses an answer to times the company changed meanwhile', async () => {
    t = await consoleApp();
    const { th } = await invited();
    const replaced = [slotIn(5)];
    expect((await change(th, { slots: replaced, place: '线上', link: '' })).statusCode).toBe(200);
    // The new proposal also has a slot 1, so the slot number alone would fit. The old sequence 0
    // is what shows that the student was looking at other times.
    expect(await ask('acceptInterview', { ...th.ref, sequence: 0, slot: 1 })).toMatchObject({
      code: 4,
      msg: INTERVIEW_CHANGED,
    });
    // With the current sequence the answer is taken, and it closes the proposal to further
    // answers.
    const now = (await ask('declineInterview', { ...th.ref, sequence: 1 })).data;
    expect(now).toMatchObject({ state: 'declined', can_answer: 0 });
  });

  it('is the demo student’s in the invitation thread, waiting for an answer', async () => {
    t = await consoleApp();
    const row = await t.db.get<{ type: number; offer_id: number }>(
      `SELECT d.type, d.offer_id FROM interviews i JOIN deliveries d USING (delivery_id)
        WHERE d.student_id = ? AND i.state = 'proposed'`,
      (await t.db.get<{ id: number }>('SELECT student_id AS id FROM students LIMIT 1'))!.id,
    );
    // The helper reads nothing but `ref`, so one built from the delivery's type and offer id is
    // enough.
    const seeded = await thread({
      ref: { type: row!.type, anorther_id: row!.offer_id },
    } as ThreadOf);
    expect(seeded.interview).toMatchObject({ state: 'proposed', can_answer: 1 });
    expect(seeded.messages.at(-1)!.interview_event).toBe('proposed');
  });
});

describe('who may answer and who may propose', () => {
  type Attempt = (th: ThreadOf) => Promise<{ statusCode: number }>;
  // Functions, because the table is built before any test has an app. The keys complete the test
  // titles.
  const otherRecruiter: Record<string, Attempt> = {
    'invites with times': (th) =>
      invite(th, { slots: [slotIn(2)], place: '会议室', link: '' }, t.recruiterY),
    'changes the times': (th) =>
      change(th, { slots: [slotIn(2)], place: '会议室', link: '' }, t.recruiterY),
    cancels: (th) => cancel(th, t.recruiterY),
  };

  it.each(Object.keys(otherRecruiter))(
    "another company's recruiter never %s (403)",
    async (what) => {
      t = await consoleApp();
      const { th } = await invited();
      const before = await databaseFingerprint(t.db);
      expect((await otherRecruiter[what]!(th)).statusCode).toBe(403);
      expect(await databaseFingerprint(t.db)).toBe(before);
    },
  );

  it.each(['acceptInterview', 'declineInterview'] as const)(
    'another student cannot %s, and nothing changes',
    async (key) => {
      t = await consoleApp();
      const { th } = await invited();
      // Logging in creates the second student, so it has to come before the fingerprint, or that
      // would count as a change.
      const other = await loginNewStudent(t, { email: 'other@example.com', password: 'secret12' });
      const before = await databaseFingerprint(t.db);
      const params = { ...th.ref, sequence: 0, slot: 1 };
      expect(await ask(key, params, other)).toMatchObject({ code: 4, msg: THREAD_MISSING });
      // Without a cookie the call fails with code 5, ahead of any question of whose thread it is.
      expect((await call(t.app, key, params)).json().code).toBe(5);
      expect(await databaseFingerprint(t.db)).toBe(before);
    },
  );
});

describe('the times a company proposes', () => {
  // A function, since slotIn needs the running test's clock. The cases below are functions for the
  // same reason and are called once the app exists.
  const good = () => ({ slots: [slotIn(2)], place: '会议室', link: '' });
  // Both link cases keep a valid place, so a bad link is refused even where the place alone would
  // have been enough.
  it.each([
    ['no time', () => ({ ...good(), slots: [] }), 'slots'],
    ['six times', () => ({ ...good(), slots: [1, 2, 3, 4, 5, 6].map((d) => slotIn(d)) }), 'slots'],
    ['a time gone', () => ({ ...good(), slots: [slotIn(0, -1)] }), 'slots'],
    [
      'an end before the start',
      () => ({ ...good(), slots: [{ start: slotIn(2).start, end: 1 }] }),
      'slots',
    ],
    ['neither place nor link', () => ({ ...good(), place: '' }), 'place'],
    ['a script link', () => ({ ...good(), link: 'javascript:alert(1)' }), 'link'],
    ['an ftp link', () => ({ ...good(), link: 'ftp://files.example.com/a' }), 'link'],
  ])('refuses %s, with its field, and changes nothing', async (_, body, field) => {
    t = await consoleApp();
    const th = await quietDelivery(t.db, t.companyX, 1);
    const before = await databaseFingerprint(t.db);
    const reply = await invite(th, body());
    expect(reply.statusCode).toBe(400);
    // Comparing the whole list of keys makes sure that the form marks the wrong field and no
    // other.
    expect(Object.keys(reply.json().fields)).toEqual([field]);
    expect(await databaseFingerprint(t.db)).toBe(before);
  });
});

describe('the reminder an hour before', () => {
  // The creation time is read because it tells when the reminder was sent, which is what these
  // tests are about.
  const reminders = async () =>
    t.db.all<{ created_at: number }>("SELECT created_at FROM inbox_items WHERE kind = 'reminder'");

  /** What the company does after the acceptance; the time that should be reminded of, or null. */
  type Then = (th: ThreadOf, accepted: InterviewSlotBody) => Promise<number | null>;
  const cases: Record<string, Then> = {
    'at the accepted time': async (_, accepted) => accepted.start,
    'at the moved time alone': async (th) => {
      // Two hours after the accepted time, so the old reminder's moment comes first and a reminder
      // left standing for it would show up as an extra row.
      const to = slotIn(2, 2);
      await change(th, { slots: [to], place: '会议室', link: '', move: true });
      return to.start;
    },
    'never for a cancelled interview': async (th) => {
      await cancel(th);
      return null;
    },
  };

  it.each(Object.keys(cases))('comes %s', async (what) => {
    t = await consoleApp();
    const { th, slots } = await invited();
    expect((await ask('acceptInterview', { ...th.ref, sequence: 0, slot: 1 })).code).toBe(2);
    const reminded = await cases[what]!(th, slots[0]!);
    // Gets the clock's function rather than a time, so each tick sees the moment that was set just
    // before it.
    const runner = new JobRunner({ db: t.db, settings: t.settings, now: t.clock.now });
    const runAt = async (ms: number) => {
      t.clock.time = ms;
      await runner.tick();
    };
    // The first time's hour passes; then the standing time's, once reached.
    await runAt(slots[0]!.start - INTERVIEW_REMINDER_MS - 1);
    expect(await reminders()).toEqual([]);
    await runAt(slots[0]!.start - INTERVIEW_REMINDER_MS);
    // When the time was not moved, this steps the clock back a millisecond and then reaches the
    // same moment again, so the single row expected below also proves that a second tick sends no
    // second reminder.
    if (reminded !== null) {
      await runAt(reminded - INTERVIEW_REMINDER_MS - 1);
      await runAt(reminded - INTERVIEW_REMINDER_MS);
    }
    // A last tick a day after the second proposed time would bring out a late or stray reminder,
    // which matters most for the cancelled interview.
    await runAt(slots[1]!.start + DAY);
    // The creation time must equal the reminder's moment to the millisecond, and the full
    // comparison leaves no room for a further row.
    const expected = reminded === null ? [] : [{ created_at: reminded - INTERVIEW_REMINDER_MS }];
    expect(await reminders()).toEqual(expected);
  });
});
