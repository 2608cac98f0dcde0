/*
 * Tests the three questionnaire requests against a seeded app: listing the open questionnaires,
 * fetching one with its questions and options, and submitting an answer set. The usual path takes
 * an id from the list, reads the option ids from the detail reply and builds answers by question
 * position, with -1 for a question left open. Results are checked both in the replies and in the
 * stored rows, so a refusal must also leave the table untouched. Each test puts its own app and
 * login cookie in `t`, which the helpers read, so they work only after that assignment.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { call, loggedInApp, loginNewStudent, type TestApp } from './helpers.ts';

let t: TestApp & { cookie: string };
afterEach(() => t?.close());

interface Question {
  subject: string;
  option: { optionId: number; option: string }[];
}

/**
 * The default cookie is evaluated at each call, so it belongs to the app of the running test.
 * Another student's cookie can be passed to act as that student.
 */
async function send(
  key: 'question' | 'questionDetail' | 'subQuestion',
  params = {},
  cookie = t.cookie,
) {
  return (await call(t.app, key, params, { cookie })).json();
}

async function listed(cookie = t.cookie) {
  return (await send('question', {}, cookie)).data.resultList as {
    questionnaire_parent_id: number;
    questionnaire_parent_name: string;
    answered: number;
  }[];
}

/**
 * Expects success itself, so a refused request fails here and not later on missing data.
 */
async function questionsOf(id: number): Promise<Question[]> {
  const reply = await send('questionDetail', { questionnaire_parent_id: id });
  expect(reply.code).toBe(2);
  return reply.data;
}

/**
 * `ORDER BY 2, 1` sorts by question and then by student. With one student's rows, the result can
 * be compared position by position with the answers that were sent.
 */
function storedAnswers() {
  return t.db.all<{ student_id: number; question_id: number; option_id: number | null }>(
    'SELECT student_id, question_id, option_id FROM questionnaire_answers ORDER BY 2, 1',
  );
}

/**
 * Adds a questionnaire with one question and one option, open since time 0. A column left out is
 * stored as null, so a caller sets only the restriction it wants to test.
 */
async function addQuestionnaire(
  name: string,
  columns: { university_id?: number; closes_at?: number },
): Promise<number> {
  const questionnaire = await t.db.get<{ id: number }>(
    `INSERT INTO questionnaires (name, university_id, opens_at, closes_at) VALUES (?, ?, 0, ?)
     RETURNING questionnaire_id AS id`,
    name,
    columns.university_id ?? null,
    columns.closes_at ?? null,
  );
  const question = await t.db.get<{ id: number }>(
    `INSERT INTO questionnaire_questions (questionnaire_id, position, subject) VALUES (?, 1, '问题')
     RETURNING question_id AS id`,
    questionnaire?.id,
  );
  await t.db.run(
    `INSERT INTO questionnaire_options (question_id, position, text) VALUES (?, 1, '是')`,
    question?.id,
  );
  return Number(questionnaire?.id);
}

describe('question and questionDetail', () => {
  it('lists the open questionnaires with their questions and options in order', async () => {
    t = await loggedInApp();
    const list = await listed();
    expect(list.map((q) => [q.questionnaire_parent_name, q.answered])).toEqual([
      ['毕业生就业意向调查', 0],
      ['校园招聘会满意度调查', 0],
      ['求职城市与行业偏好调查', 0],
    ]);
    const cities = await questionsOf(list[2]!.questionnaire_parent_id);
    const first = cities[0]!;
    expect(first.subject).toBe('你最希望在哪座城市工作');
    expect(first.option.length).toBeGreaterThan(26);
    expect(first.option.slice(0, 2)).toEqual([
      { optionId: expect.any(Number), option: '北京' },
      { optionId: expect.any(Number), option: '上海' },
    ]);
    // Option ids are unique across the whole questionnaire and not just within a question, so an
    // id alone tells which question it answers.
    const ids = cities.flatMap((q) => q.option.map((o) => o.optionId));
    expect(new Set(ids).size).toBe(ids.length);
    // Stable: asked again, the same ids.
    expect(await questionsOf(list[2]!.questionnaire_parent_id)).toEqual(cities);
  });

  it("keeps out closed questionnaires and other schools' ones", async () => {
    t = await loggedInApp();
    const school = (await t.db.get<{ id: number; name: string }>(
      'SELECT university_id AS id, university_name AS name FROM universities ORDER BY 1 LIMIT 1',
    ))!;
    // Closes at exactly the present moment of the test clock, which pins the boundary: at
    // `closes_at` itself the questionnaire is already closed.
    const closed = await addQuestionnaire('已结束', { closes_at: t.clock.now() });
    const theirs = await addQuestionnaire('本校问卷', { university_id: school.id });
    // An undefined cookie falls through to the default in `listed`, so `names()` asks as the demo
    // student.
    const names = async (cookie?: string) =>
      (await listed(cookie)).map((q) => q.questionnaire_parent_name);
    expect(await names()).not.toContain('已结束');
    // Holds only while the demo student does not belong to the university with the lowest id,
    // which is the one picked above.
    expect(await names()).not.toContain('本校问卷');
    const student = await loginNewStudent(t, {
      email: 'school@example.com',
      password: 'school-pass',
      graduate_school: school.name,
    });
    expect(await names(student)).toContain('本校问卷');
    // Closed, reserved for another school and unknown all get the same reply, so a student cannot
    // tell from it that a hidden questionnaire exists.
    for (const id of [closed, theirs, 9999]) {
      expect(await send('questionDetail', { questionnaire_parent_id: id })).toMatchObject({
        code: 4,
        msg: '该问卷不存在或已结束',
      });
    }
  });
});

describe('subQuestion', () => {
  // Fetches the questionnaire at index 0 of the demo student's list. Later checks read index 0
  // again, so they rely on the list keeping its order once it is answered.
  async function first() {
    const [q] = await listed();
    const id = q!.questionnaire_parent_id;
    return { id, questions: await questionsOf(id) };
  }

  it('stores one answer set, unanswered questions as none, and refuses a second', async () => {
    t = await loggedInApp();
    const { id, questions } = await first();
    // Answers go by position, one entry for each question. With three questions this gives [-1,
    // id, -1], where id is the third option of the second question.
    const answers = questions.map((q, i) => (i === 1 ? q.option[2]!.optionId : -1));
    const reply = await send('subQuestion', { questionnaire_parent_id: id, answers });
    expect(reply.code).toBe(2);
    const stored = await storedAnswers();
    // A question left open still gets a row, with null as its option, so the number of rows equals
    // the number of questions.
    expect(stored.map((a) => a.option_id)).toEqual(answers.map((a) => (a === -1 ? null : a)));
    expect((await listed())[0]!.answered).toBe(1);

    // Picks an option for every question, so an overwrite or a merge with the first set would show
    // in the stored rows.
    const again = questions.map((q) => q.option[0]!.optionId);
    expect(
      await send('subQuestion', { questionnaire_parent_id: id, answers: again }),
    ).toMatchObject({ code: 4, msg: '你已提交过该问卷，请勿重复提交' });
    expect(await storedAnswers()).toEqual(stored);
  });

  it('takes one of two answer sets sent at once, and only that one', async () => {
    t = await loggedInApp();
    const { id, questions } = await first();
    // One set takes the first option of every question, the other the second. They differ at every
    // position, so rows mixed from both would match neither.
    const sets = [0, 1].map((k) => questions.map((q) => q.option[k]!.optionId));
    const replies = await Promise.all(
      sets.map((answers) => send('subQuestion', { questionnaire_parent_id: id, answers })),
    );
    // Which request wins is left open, so the codes are sorted before they are compared: one
    // success and one refusal.
    expect(replies.map((r) => r.code).sort()).toEqual([2, 4]);
    const winner = sets[replies.findIndex((r) => r.code === 2)];
    expect((await storedAnswers()).map((a) => a.option_id)).toEqual(winner);
  });

  it("keeps each student's answers apart", async () => {
    t = await loggedInApp();
    const { id, questions } = await first();
    const answers = questions.map(() => -1);
    // Logs in a second student in the same app; `t.cookie` still belongs to the demo student.
    const other = await loginNewStudent(t, { email: 'other@example.com', password: 'other-pass' });
    expect((await send('subQuestion', { questionnaire_parent_id: id, answers })).code).toBe(2);
    // The same questionnaire is accepted once more, because the rule of one answer set holds for
    // each student separately.
    expect((await send('subQuestion', { questionnaire_parent_id: id, answers }, other)).code).toBe(
      2,
    );
    expect((await listed(other))[0]!.answered).toBe(1);
    // Index 1 is a different questionnaire, which the demo student has not answered.
    expect((await listed())[1]!.answered).toBe(0);
  });

  it('takes option ids sent as their digits', async () => {
    t = await loggedInApp();
    const { id, questions } = await first();
    // Turns each id into text, for example 12 into "12", which has to be accepted like the number.
    const answers = questions.map((q) => String(q.option[0]!.optionId));
    expect(
      (await send('subQuestion', { questionnaire_parent_id: id, answers: [...answers] })).code,
    ).toBe(2);
  });

  // Returns `unknown` because some faults are no list at all. The questions are passed in so that
  // a fault can be built from real option ids.
  type Fault = (questions: Question[]) => unknown;
  // An id that does exist but belongs to the second question; the first case below puts it in the
  // place of the first.
  const other = (q: Question[]) => q[1]!.option[0]!.optionId;
  // In the cases that spoil a single entry, the rest are -1, which is valid. The refusal therefore
  // comes from the spoiled entry alone.
  it.each<[string, Fault]>([
    ['an option of another question', (q) => q.map((_, i) => (i === 0 ? other(q) : -1))],
    ['one answer too few', (q) => q.slice(1).map(() => -1)],
    ['one answer too many', (q) => [...q.map(() => -1), -1]],
    ['no list', () => 'all'],
    ['nothing', () => undefined],
    ['a word', (q) => q.map((_, i) => (i === 0 ? 'A' : -1))],
    ['zero', (q) => q.map((_, i) => (i === 0 ? 0 : -1))],
    ['-2', (q) => q.map((_, i) => (i === 0 ? -2 : -1))],
    ['a fraction', (q) => q.map((_, i) => (i === 0 ? 1.5 : -1))],
    ['null', (q) => q.map((_, i) => (i === 0 ? null : -1))],
    ['an option of another questionnaire', () => [999_999]],
  ])('refuses %s with code 4 and stores nothing', async (_name, fault) => {
    t = await loggedInApp();
    const { id, questions } = await first();
    const reply = await send('subQuestion', {
      questionnaire_parent_id: id,
      answers: fault(questions),
    });
    expect(reply.code).toBe(4);
    expect(reply.msg).not.toBe('');
    // The table must be empty, not merely lack the bad entry: valid entries of a refused set may
    // not be stored either.
    expect(await storedAnswers()).toEqual([]);
    expect((await listed())[0]!.answered).toBe(0);
  });

  it.each([
    ['none', undefined],
    ['a word', 'x'],
    ['an unknown one', 9999],
  ])('refuses %s as the questionnaire', async (_name, questionnaire) => {
    t = await loggedInApp();
    const reply = await send('subQuestion', {
      questionnaire_parent_id: questionnaire,
      answers: [],
    });
    expect(reply.code).toBe(4);
  });
});
