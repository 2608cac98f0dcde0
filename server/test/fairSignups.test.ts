/*
 * Follows fair sign-ups from taking a seat to being checked in at the door, through the endpoints
 * and, for one race, through signUp itself inside a transaction. One app and database serve the
 * whole file, so the tests keep apart by using different fairs and new students. The check-in
 * tests are the exception: a setup step issues codes, the table of cases spends them, and the
 * attendance test counts the outcome, so they have to run in the order written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CHECKIN_ALPHABET,
  consolePaths,
  groupedCode,
  SIGNUP_ALREADY,
  SIGNUP_FULL,
  SIGNUP_NONE,
  SIGNUP_OVER,
  type FairType,
} from '@campus-jobs/contract';
import { signUp } from '../src/repos/fairSignups.ts';
import { call, loginNewStudent, testStoreKind } from './helpers.ts';
import { api, consoleApp, type ConsoleApp } from './consoleRig.ts';

let t: ConsoleApp;
beforeAll(async () => {
  t = await consoleApp();
});
afterAll(() => t.close());

let students = 0;
/** A new student's session cookie and id. */
async function newStudent(name = '测试同学'): Promise<{ cookie: string; id: number }> {
  // Students stay in the shared database, so each needs a new address. The counter rises before
  // the first await, which keeps the numbers distinct even if calls overlap.
  const email = `fair-student-${++students}@example.com`;
  const cookie = await loginNewStudent(t, { email, password: 'secret1', real_name: name });
  const row = await t.db.get<{ id: number }>(
    'SELECT student_id AS id FROM students WHERE email = ?',
    email,
  );
  return { cookie, id: row!.id };
}

const ask = async (key: Parameters<typeof call>[1], params: object, cookie = t.student) =>
  (await call(t.app, key, params as Record<string, unknown>, { cookie, method: 'POST' })).json();

/**
 * Comprehensive and special fairs live in separate tables with ids of their own, so an id means
 * nothing without its type: 1 for comprehensive, 2 for special.
 */
const fairParams = (type: FairType, id: number) => ({ fair_type: type, fair_id: id });

const resourceOf = (type: FairType) => (type === 1 ? '/fairs' : '/specialFairs');

/** Sets a fair's seats through the console, as the career office does. */
async function setCapacity(type: FairType, id: number, capacity: number | null) {
  // Reads the whole fair and puts it back with one field changed, so the other fields return as
  // they were. A capacity of null lifts the limit. The raw reply is returned because one test
  // expects a 400.
  const { item } = (await api(t, 'GET', `${resourceOf(type)}/${id}`, { cookie: t.admin })).json();
  return api(t, 'PUT', `${resourceOf(type)}/${id}`, {
    cookie: t.admin,
    body: { ...item, capacity },
  });
}

/**
 * Reads the counter kept on the fair's row, not the number of sign-up rows. The race test below
 * compares the two.
 */
const seats = async (type: FairType, id: number) =>
  (await t.db.get<{ n: number }>(
    type === 1
      ? 'SELECT seats_taken AS n FROM fairs WHERE campus_recruitment_id = ?'
      : 'SELECT seats_taken AS n FROM special_fairs WHERE campus_zhuanchang_id = ?',
    id,
  ))!.n;

describe('signing up for a fair', () => {
  it.each([
    ['a comprehensive fair', 1, 2],
    ['a special fair', 2, 1],
  ] as const)(
    '%s: sign up, again, cancel, and sign up anew with a new code',
    async (_, type, id) => {
      const { cookie } = await newStudent();
      // Later figures are relative to this one, so seats already taken in the demo data do not
      // matter.
      const before = await seats(type, id);
      const first = await ask('signUpFair', fairParams(type, id), cookie);
      expect(first).toMatchObject({ code: 2, msg: '报名成功', data: { taken: before + 1 } });
      const code: string = first.data.ticket.code;
      // The stored code is 16 characters without separators. Grouping makes four blocks of four
      // with three blanks, 19 characters in all.
      expect(code).toMatch(new RegExp(`^[${CHECKIN_ALPHABET}]{16}$`));
      expect(groupedCode(code)).toMatch(/^(\w{4} ){3}\w{4}$/);
      expect((await ask('myFairSignups', {}, cookie)).data).toEqual([fairParams(type, id)]);

      // A second tap keeps the one seat and the one code.
      const again = await ask('signUpFair', fairParams(type, id), cookie);
      expect(again).toMatchObject({ code: 2, msg: SIGNUP_ALREADY, data: { taken: before + 1 } });
      expect(again.data.ticket.code).toBe(code);

      const cancelled = await ask('cancelFairSignup', fairParams(type, id), cookie);
      expect(cancelled).toMatchObject({ code: 2, data: { ticket: null, taken: before } });
      // A second cancel is refused, so one sign-up cannot give its seat back twice.
      expect(await ask('cancelFairSignup', fairParams(type, id), cookie)).toMatchObject({
        code: 4,
        msg: SIGNUP_NONE,
      });
      expect((await ask('myFairSignups', {}, cookie)).data).toEqual([]);

      const anew = await ask('signUpFair', fairParams(type, id), cookie);
      expect(anew).toMatchObject({ code: 2, data: { taken: before + 1 } });
      // The old code has to stay dead: at the door it answers as cancelled, which would be
      // ambiguous if the new sign-up reused it.
      expect(anew.data.ticket.code).not.toBe(code);
    },
  );

  it('refuses a sign-up once the seats are taken, and a fair that is over or not there', async () => {
    const [a, b] = [await newStudent(), await newStudent()];
    expect((await setCapacity(1, 3, 1)).statusCode).toBe(200);
    expect((await ask('signUpFair', fairParams(1, 3), a.cookie)).code).toBe(2);
    expect(await ask('signUpFair', fairParams(1, 3), b.cookie)).toMatchObject({
      code: 4,
      msg: SIGNUP_FULL,
    });
    // Fewer seats than students signed up is refused beside the field.
    const fewer = await setCapacity(1, 3, null);
    // With the limit lifted the second student gets in, which makes two. Setting the capacity back
    // to 1 is then refused, and the field's message names the 2 already signed up.
    expect(fewer.statusCode).toBe(200);
    expect((await ask('signUpFair', fairParams(1, 3), b.cookie)).code).toBe(2);
    const below = await setCapacity(1, 3, 1);
    expect(below.statusCode).toBe(400);
    expect(below.json().fields.capacity).toMatch(/已有2人报名/);

    // Puts the end one millisecond before the test clock's present, the smallest step that makes
    // the fair over.
    await t.db.run(
      'UPDATE special_fairs SET stops_at = ? WHERE campus_zhuanchang_id = 12',
      t.clock.time - 1,
    );
    expect(await ask('signUpFair', fairParams(2, 12), a.cookie)).toMatchObject({
      code: 4,
      msg: SIGNUP_OVER,
    });
    expect((await ask('signUpFair', fairParams(2, 999), a.cookie)).code).toBe(4);
    // There is no fair type 3; the request is refused with code 4 like the unknown id above.
    expect((await ask('signUpFair', { fair_type: 3, fair_id: 1 }, a.cookie)).code).toBe(4);
  });

  it('gives the last seat to one of two students asking at once', async () => {
    // Three fairs repeat the race, each with one seat and two new students.
    for (const fairId of [4, 5, 6]) {
      await setCapacity(1, fairId, 1);
      const [a, b] = [await newStudent(), await newStudent()];
      const replies = await Promise.all(
        [a, b].map((s) => ask('signUpFair', fairParams(1, fairId), s.cookie)),
      );
      // Either student may win, so the codes are sorted before comparing: one 2 and one 4.
      expect(replies.map((r) => r.code).sort()).toEqual([2, 4]);
      // The counter and the sign-up rows must agree on 1, which shows that the loser left neither
      // a taken seat nor a row.
      expect(await seats(1, fairId)).toBe(1);
      const rows = await t.db.get<{ n: number }>(
        'SELECT count(*) AS n FROM fair_signups WHERE fair_type = 1 AND fair_id = ?',
        fairId,
      );
      expect(rows!.n).toBe(1);
    }
  });

  // Two transactions on two connections: the second takes its seat while the first holds the
  // fair's row, and must find none once the first commits.
  it.runIf(testStoreKind === 'pg')(
    'lets a second transaction wait on the last seat and then find it taken',
    async () => {
      await setCapacity(1, 7, 1);
      const [a, b] = [await newStudent(), await newStudent()];
      // Declared outside the transaction because its promise starts inside the callback but can
      // settle only after the commit.
      let second: Promise<string> | undefined;
      const first = await t.db.transaction(async (tx) => {
        const outcome = await signUp(tx, {
          type: 1,
          fairId: 7,
          studentId: a.id,
          code: 'A'.repeat(16),
          now: t.clock.time,
        });
        // Runs on t.db, not tx, to be a transaction of its own. Awaiting it here would hang: it
        // waits for a row lock that is held until this callback returns.
        second = signUp(t.db, {
          type: 1,
          fairId: 7,
          studentId: b.id,
          code: 'B'.repeat(16),
          now: t.clock.time,
        });
        // Commit only once the other transaction waits for this one's row lock.
        for (;;) {
          // Polls every 5 ms until some lock request is waiting. Committing earlier could let the
          // second sign-up start after the first had finished, and the wait would go untested.
          const waiting = await tx.get<{ n: number }>(
            'SELECT count(*) AS n FROM pg_locks WHERE NOT granted',
          );
          if (waiting!.n > 0) break;
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
        return outcome;
      });
      expect([first, await second]).toEqual(['done', 'full']);
      expect(await seats(1, 7)).toBe(1);
    },
  );
});

describe('checking in at the door', () => {
  const checkIn = (code: string, cookie = t.admin, fairType = 1, fairId = 8) =>
    api(t, 'POST', consolePaths.checkIns, { cookie, body: { fairType, fairId, code } });

  let codes: Record<'first' | 'other' | 'cancelled' | 'typed', string>;
  // Fair 8 gets three sign-ups, one of them cancelled, and fair 9 gets one. That leaves two valid
  // codes for fair 8, the figure the attendance test expects.
  beforeAll(async () => {
    const signed = async (fairId: number, name: string) => {
      const s = await newStudent(name);
      const reply = await ask('signUpFair', fairParams(1, fairId), s.cookie);
      return { ...s, code: reply.data.ticket.code as string };
    };
    const first = await signed(8, '张三');
    const other = await signed(9, '李四');
    const gone = await signed(8, '王五');
    await ask('cancelFairSignup', fairParams(1, 8), gone.cookie);
    const typed = await signed(8, '赵六');
    codes = { first: first.code, other: other.code, cancelled: gone.code, typed: typed.code };
  });

  // The codes are functions because the table is built when the tests are collected, before
  // beforeAll has filled them. The second row needs the check-in made by the first. In the typed
  // row replace() changes just the first blank, so a code grouped as ABCD EFGH JKMN PQRS is sent
  // as abcd-efgh jkmn pqrs.
  it.each<[string, () => string, string, string]>([
    ['a new code checks in', () => codes.first, 'checkedIn', '张三'],
    ['the same code again says when', () => codes.first, 'already', '张三'],
    [
      'a code as typed, with blanks, dashes and small letters',
      () => groupedCode(codes.typed).toLowerCase().replace(' ', '-'),
      'checkedIn',
      '赵六',
    ],
    ['a code of another fair', () => codes.other, 'otherFair', ''],
    ['a cancelled sign-up', () => codes.cancelled, 'cancelled', ''],
    ['a code of nobody', () => 'ABCDEFGHJKMNPQRS', 'unknown', ''],
    ['text that is no code', () => '=cmd|x', 'unknown', ''],
  ])('%s', async (_, code, result, studentName) => {
    const reply = await checkIn(code());
    // Refused codes answer 200 as well; the outcome is in result.
    expect(reply.statusCode).toBe(200);
    const answer = reply.json();
    expect(answer).toMatchObject({ result, studentName });
    // A check-in time and a student's name come together or not at all, so a code that is refused
    // reveals neither.
    expect(answer.checkedInAt === '').toBe(studentName === '');
  });

  it('counts arrivals, logs each check-in once without its code, and shows it to the student', async () => {
    const counts = (
      await api(t, 'GET', `${consolePaths.attendance}?fairType=1&fairId=8`, {
        cookie: t.admin,
      })
    ).json();
    expect(counts).toMatchObject({ signedUp: 2, arrived: 2 });
    const audit = await t.db.all<{ after_json: string }>(
      "SELECT after_json FROM console_audit WHERE entity = 'fairSignups' AND action = 'checkIn'",
    );
    // Seven codes were tried above and two checked in; the repeat and the refusals add no entry.
    // The query does not filter by fair, so a check-in elsewhere in the file must come after this
    // test.
    expect(audit).toHaveLength(2);
    expect(audit.map((row) => row.after_json).join()).not.toContain(codes.first);

    const csv = (
      await api(t, 'GET', `${consolePaths.attendanceCsv}?fairType=1&fairId=8`, {
        cookie: t.admin,
      })
    ).body;
    expect(csv.split('\r\n')[0]).toContain('签到时间');
    expect(csv).toContain('张三');
    expect(csv).not.toContain('王五');
  });

  it('guards the attendance file against a name that a spreadsheet would run', async () => {
    const s = await newStudent('=HYPERLINK("http://x")');
    await ask('signUpFair', fairParams(1, 10), s.cookie);
    const csv = (
      await api(t, 'GET', `${consolePaths.attendanceCsv}?fairType=1&fairId=10`, {
        cookie: t.admin,
      })
    ).body;
    // The leading apostrophe makes a spreadsheet take the cell as text. The field is quoted
    // because of its quotation marks, which CSV doubles.
    expect(csv).toContain(`"'=HYPERLINK(""http://x"")"`);
  });

  it('refuses a recruiter the door and the figures, and changes nothing', async () => {
    const s = await newStudent();
    // A valid code for the right fair, so the 403 can come only from the account. The ticket read
    // at the end shows that the refused check-in wrote nothing.
    const code = (await ask('signUpFair', fairParams(1, 11), s.cookie)).data.ticket.code;
    for (const reply of [
      await checkIn(code, t.recruiterX, 1, 11),
      await api(t, 'GET', `${consolePaths.attendance}?fairType=1&fairId=11`, {
        cookie: t.recruiterX,
      }),
      await api(t, 'GET', `${consolePaths.attendanceCsv}?fairType=1&fairId=11`, {
        cookie: t.recruiterX,
      }),
    ]) {
      expect(reply.statusCode).toBe(403);
    }
    expect((await ask('fairSignup', fairParams(1, 11), s.cookie)).data.ticket.checked_in_at).toBe(
      null,
    );
  });

  it('shows the check-in on the ticket, after which the sign-up cannot be cancelled', async () => {
    const s = await newStudent();
    const code = (await ask('signUpFair', fairParams(2, 3), s.cookie)).data.ticket.code;
    expect((await checkIn(code, t.admin, 2, 3)).json().result).toBe('checkedIn');
    const { ticket } = (await ask('fairSignup', fairParams(2, 3), s.cookie)).data;
    // The exact match relies on the test clock standing still between the check-in and this read.
    expect(ticket).toMatchObject({ code, checked_in_at: t.clock.time });
    expect((await ask('cancelFairSignup', fairParams(2, 3), s.cookie)).code).toBe(4);
  });
});
