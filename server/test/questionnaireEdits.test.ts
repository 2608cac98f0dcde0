/*
 * Checks that option ids survive edits to an open questionnaire, so an answer sent from an older
 * copy is either counted under what the student saw or refused. The first group works through the
 * API: it opens a questionnaire, reads its ids, edits it, reads again and then answers with ids
 * from the first read. The last group works on an in-memory SQLite database instead, stopped just
 * before one migration, to show that the step keeps old rows and that freed ids stay retired. The
 * helpers of the first group share t, which is rebuilt for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../src/db/index.ts';
import { migrations } from '../src/db/migrations.ts';
import { questionnaireIdsStep } from '../src/db/questionnaireIdsStep.ts';
import { call } from './helpers.ts';
import { publishApp, type PublishApp } from './consolePublishFixtures.ts';

let t: PublishApp;

interface Asked {
  subject: string;
  options: string[];
}
type Read = { subject: string; option: { optionId: number; option: string }[] }[];

const asked: Asked[] = [
  { subject: '是否有实习经历', options: ['甲', '乙', '丙'] },
  { subject: '期望实习时长', options: ['一个月', '三个月'] },
];

/**
 * Creates and opens in two requests, because students can answer only what has been opened; the
 * reply body is passed as the message so that a failed creation explains itself.
 */
async function openQuestionnaire(questions: Asked[]): Promise<number> {
  const created = await t.api('POST', '/questionnaires', t.admin, { name: '实习调查', questions });
  expect(created.statusCode, created.body).toBe(200);
  const id = created.json().item.id as number;
  expect((await t.api('POST', `/questionnaires/${id}/open`, t.admin)).statusCode).toBe(200);
  return id;
}

/**
 * Reads as the student does, so the ids compared later are the ones a student's screen would send
 * back.
 */
async function read(id: number): Promise<Read> {
  const reply = (
    await call(t.app, 'questionDetail', { questionnaire_parent_id: id }, { cookie: t.student })
  ).json();
  expect(reply.code).toBe(2);
  return reply.data;
}

async function edit(id: number, questions: Asked[]): Promise<void> {
  const reply = await t.api('PUT', `/questionnaires/${id}`, t.admin, {
    name: '实习调查',
    questions,
  });
  expect(reply.statusCode, reply.body).toBe(200);
}

/**
 * Answers go by position, one entry per question in the order shown, with -1 where no option is
 * picked. The reply comes back unchecked, since callers expect refusals as well as successes.
 */
const answer = async (id: number, answers: number[]) =>
  (
    await call(
      t.app,
      'subQuestion',
      { questionnaire_parent_id: id, answers },
      { cookie: t.student },
    )
  ).json();

/** The option ids by question subject and option text. */
const idsOf = (questions: Read) =>
  new Map(questions.flatMap((q) => q.option.map((o) => [`${q.subject}/${o.option}`, o.optionId])));

/**
 * Adds the rows of both answer tables, so zero means that a refused submission left neither a set
 * nor a single answer behind.
 */
const stored = async () =>
  (await t.db.get<{ n: number }>(
    `SELECT (SELECT count(*) FROM questionnaire_answers)
          + (SELECT count(*) FROM questionnaire_answer_sets) AS n`,
  ))!.n;

describe('a questionnaire edited while students have it open', () => {
  beforeEach(async () => {
    t = await publishApp();
  });
  afterEach(async () => t.close());

  // Builds an answer from the ids read before the edit. Each case gives one that must be refused
  // and one that must still count, or null where no old answer can fit, as when a third question
  // is added and only two entries are sent.
  type Stale = (ids: Map<string, number>) => number[];
  const id = (ids: Map<string, number>, key: string) => ids.get(key)!;
  it.each<[string, Asked[], Stale, Stale | null]>([
    [
      'an option replaced by a new one',
      [{ subject: '是否有实习经历', options: ['新选项', '乙', '丙'] }, asked[1]!],
      (ids) => [id(ids, '是否有实习经历/甲'), -1],
      (ids) => [id(ids, '是否有实习经历/乙'), id(ids, '期望实习时长/三个月')],
    ],
    [
      'the newest option replaced by a new one',
      [asked[0]!, { subject: '期望实习时长', options: ['一个月', '半年'] }],
      (ids) => [-1, id(ids, '期望实习时长/三个月')],
      (ids) => [id(ids, '是否有实习经历/丙'), id(ids, '期望实习时长/一个月')],
    ],
    [
      'options reordered and one added',
      [{ subject: '是否有实习经历', options: ['丙', '丁', '甲'] }, asked[1]!],
      (ids) => [id(ids, '是否有实习经历/乙'), -1],
      (ids) => [id(ids, '是否有实习经历/甲'), -1],
    ],
    [
      'a question reworded',
      [{ subject: '有没有实习经历', options: ['甲', '乙', '丙'] }, asked[1]!],
      (ids) => [id(ids, '是否有实习经历/甲'), -1],
      (ids) => [-1, id(ids, '期望实习时长/一个月')],
    ],
    [
      'the questions swapped',
      [asked[1]!, asked[0]!],
      (ids) => [id(ids, '是否有实习经历/甲'), id(ids, '期望实习时长/一个月')],
      (ids) => [id(ids, '期望实习时长/一个月'), id(ids, '是否有实习经历/甲')],
    ],
    [
      'a question added',
      [...asked, { subject: '是否愿意出差', options: ['是', '否'] }],
      (ids) => [id(ids, '是否有实习经历/甲'), -1],
      null,
    ],
  ])(
    'after %s, keeps the ids that stay and refuses a stale answer',
    async (_what, questions, refused, counted) => {
      const questionnaire = await openQuestionnaire(asked);
      const before = idsOf(await read(questionnaire));
      await edit(questionnaire, questions);
      const after = idsOf(await read(questionnaire));

      // With the questions swapped, for example, both ids still exist, but each now stands at the
      // other question's position, so the old order is refused.
      expect(await answer(questionnaire, refused(before))).toEqual({
        code: 4,
        msg: '问卷已更新，请重新打开',
        data: null,
      });
      expect(Number(await stored())).toBe(0);

      // An option that stays under the same question keeps its id; a new one never has an old one.
      const old = new Set(before.values());
      // The key joins subject and option text, so rewording a question makes all its options new
      // even where their texts are unchanged. Every key is paired with true or false so that a
      // failure names the option concerned.
      const kept = [...after].map(([key, i]) => [
        key,
        before.has(key) ? i === before.get(key) : !old.has(i),
      ]);
      expect(kept).toEqual([...after].map(([key]) => [key, true]));
      if (counted === null) return;

      // Answered with options that stayed, the answers count under the options the student saw.
      const sent = counted(before);
      expect((await answer(questionnaire, sent)).code).toBe(2);
      const results = (
        await t.api('GET', `/questionnaires/${questionnaire}/results`, t.admin)
      ).json().item as {
        questions: { subject: string; options: { text: string; count: number }[] }[];
      };
      const chosen = results.questions.flatMap((q) =>
        q.options.filter((o) => o.count > 0).map((o) => `${q.subject}/${o.text}`),
      );
      // The -1 entries match no id and drop out here, leaving just the picked options. Both lists
      // are sorted because the results may follow the new order of the questions.
      const seen = [...before].filter(([, optionId]) => sent.includes(optionId)).map(([k]) => k);
      expect(chosen.sort()).toEqual(seen.sort());
    },
  );

  it('never hands out an option id again, also once the newest one is gone', async () => {
    const questionnaire = await openQuestionnaire(asked);
    let current = idsOf(await read(questionnaire));
    const handedOut = new Set(current.values());
    // Each round replaces the whole list of questions. Bringing back a text that an earlier round
    // removed counts as a new option, not as the old one restored.
    const rounds: Asked[][] = [
      [asked[0]!, { subject: '期望实习时长', options: ['一个月', '半年'] }],
      asked,
      [asked[0]!],
      asked,
    ];
    for (const questions of rounds) {
      await edit(questionnaire, questions);
      const next = idsOf(await read(questionnaire));
      for (const [key, optionId] of next) {
        // An id unchanged since the last round is fine; any other must be one that no round has
        // seen before.
        if (current.get(key) === optionId) continue;
        expect([key, handedOut.has(optionId)]).toEqual([key, false]);
        handedOut.add(optionId);
      }
      current = next;
    }
    // Five ids at the start, one for 半年, one for 三个月 when it returns, none when the second
    // question is dropped, and two when that question comes back: nine in all.
    expect(handedOut.size).toBe(5 + 1 + 1 + 2);
  });
});

describe('the questions of a database made before ids were kept apart', () => {
  // The SQLite migrations, whichever store the other tests run on.
  it('keeps every row, id and answer, and gives a freed id no more', () => {
    const db = openDatabase(':memory:');
    // The index of the step equals the number of steps before it, so it serves both as the end of
    // the slice and as the schema version set below.
    const before = migrations.indexOf(questionnaireIdsStep);
    for (const step of migrations.slice(0, before)) db.exec(step);
    db.exec(`PRAGMA user_version = ${before}`);
    db.exec(`
      INSERT INTO students (student_id, email, password_hash, password_salt, scrypt_n, scrypt_r,
        scrypt_p, graduate_time, created_at)
      VALUES (1, 'a@example.com', '', '', 1, 1, 1, '2026-06-30', 0);
      INSERT INTO questionnaires (questionnaire_id, name, opens_at) VALUES (1, '调查', 0);
      INSERT INTO questionnaire_questions VALUES (3, 1, 1, '一'), (4, 1, 2, '二');
      INSERT INTO questionnaire_options VALUES (7, 3, 1, '甲'), (8, 3, 2, '乙'), (9, 4, 1, '丙');
      INSERT INTO questionnaire_answer_sets VALUES (1, 1, 0);
      INSERT INTO questionnaire_answers VALUES (1, 1, 3, 8), (1, 1, 4, NULL);
    `);
    const tables = ['questionnaire_questions', 'questionnaire_options', 'questionnaire_answers'];
    const rows = () =>
      tables.map((table) => db.prepare(`SELECT * FROM ${table} ORDER BY 1, 2`).all());
    // Taken before migrating, with every column selected, so a lost row, a changed id or an
    // altered value would show in the comparison.
    const stored = rows();
    migrate(db);
    expect(rows()).toEqual(stored);
    // SQLite reports one row for each broken reference, so an empty list means that none was left
    // dangling.
    expect(db.pragma('foreign_key_check')).toEqual([]);

    // Option 9 has the highest id, the one case where SQLite's plain choice of largest id plus one
    // would hand out 9 again. The answer to question 4 holds NULL, so no answer refers to this
    // option.
    db.exec('DELETE FROM questionnaire_options WHERE option_id = 9');
    const added = db
      .prepare(
        "INSERT INTO questionnaire_options (question_id, position, text) VALUES (4, 1, '丁') RETURNING option_id",
      )
      .get();
    expect(added).toEqual({ option_id: 10 });
    // The references still lead where they did: removing a question takes its answers along.
    db.exec('DELETE FROM questionnaire_questions WHERE question_id = 3');
    // Only the unanswered row of question 4 remains. SQLite cascades deletes only while foreign
    // keys are enforced, so this would also fail if the migration left them switched off.
    expect(db.prepare('SELECT question_id FROM questionnaire_answers').all()).toEqual([
      { question_id: 4 },
    ]);
    db.close();
  });
});
