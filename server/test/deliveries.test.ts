/*
 * Sends job applications through the app's endpoints and checks both the reply and the rows left
 * in the database. Each test first assigns a fresh logged-in app to the shared variable t, which
 * the helpers read, so none of them may run before that. The usual path is to pick an offer with
 * offerOf, post it with deliver and read the result back with deliveries. In the replies, code 2
 * means accepted, 4 refused with a message, and 5 not logged in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RouteKey } from '../src/routes/endpoints.ts';
import { call, loggedInApp, loginNewStudent, SEED_TIME, type TestApp } from './helpers.ts';

let t: TestApp & { cookie: string };
// The optional call covers a first test whose app failed to start, when t is still undefined.
afterEach(() => t?.close());

/**
 * The four keys index the endpoints table, whose entries drive the parameterised tests. There,
 * answer is the parameter that carries the reply to a custom question, null where none is asked,
 * and pay holds two SQL expressions for the low and high wage.
 */
type DeliveryKey = 'schoolResume' | 'practiceResume' | 'parttimejobTOUDI' | 'communityResume';

/** Each delivery endpoint: its offer table, the id it is sent, and the record's type. */
const endpoints: Record<
  DeliveryKey,
  { table: string; id: string; type: number; answer: string | null; pay: [string, string] }
> = {
  schoolResume: {
    table: 'campus_offers',
    id: 'release_id',
    type: 2,
    answer: 'custom_content',
    pay: ['formal_min_wage', 'formal_man_wage'],
  },
  practiceResume: {
    table: 'internship_offers',
    id: 'internship_position_id',
    type: 1,
    answer: 'custom_content',
    pay: ['internship_min_wage', 'internship_max_wage'],
  },
  parttimejobTOUDI: {
    table: 'parttime_offers',
    id: 'part_timejob_message_id',
    type: 4,
    answer: null,
    pay: ["''", 'treatment'],
  },
  communityResume: {
    table: 'social_offers',
    id: 'release_society_id',
    type: 3,
    answer: 'custom_items',
    pay: ['society_min_wage', 'society_max_wage'],
  },
};

/** An offer of the endpoint's kind, with or without a custom question. */
async function offerOf(key: DeliveryKey, custom: boolean): Promise<number> {
  // An offer counts as having a custom question when custom_desc is not empty. Taking the lowest
  // id returns the same offer on repeated calls while the table is unchanged. If the seed has no
  // match, the error names the table and not a puzzling undefined id.
  const { table, id } = endpoints[key];
  const row = await t.db.get<{ id: number }>(
    `SELECT ${id} AS id FROM ${table} WHERE custom_desc ${custom ? '<>' : '='} ''
      ORDER BY ${id} LIMIT 1`,
  );
  if (!row) throw new Error(`no ${table} row ${custom ? 'with' : 'without'} a custom question`);
  return row.id;
}

/** The applications the test made: the demo student's seeded ones predate its clock. */
function deliveries(): Promise<Record<string, unknown>[]> {
  // There is no filter on the student, so an application stored under the wrong account would show
  // up too.
  return t.db.all(
    `SELECT student_id, type, offer_id, enterprise_id, post_name, enterprise_name, min_wage,
            max_wage, custom_answer FROM deliveries WHERE delivered_at >= ? ORDER BY delivery_id`,
    SEED_TIME,
  );
}

/** Logs in a student who graduated last summer. */
async function graduate(): Promise<string> {
  // The result is the new student's cookie. The graduation date lies before the app's clock of 1
  // September 2025, which makes this account a graduate, while the demo student behind t.cookie is
  // still at school.
  return loginNewStudent(t, {
    email: 'graduate@example.com',
    password: 'grad-pass',
    graduate_time: '2025-06-30',
    phone_number: '13900001111',
  });
}

/**
 * The default cookie is evaluated at each call, so it belongs to the app the current test has just
 * assigned to t.
 */
const deliver = (key: RouteKey, params: Record<string, unknown>, cookie = t.cookie) =>
  call(t.app, key, params, { cookie }).then((r) => r.json());

describe('deliveries', () => {
  it.each(Object.keys(endpoints) as DeliveryKey[])(
    '%s records one application, and refuses the same offer again',
    async (key) => {
      t = await loggedInApp();
      const target = endpoints[key];
      // Social offers accept graduates only, so that endpoint needs the second account, which is
      // why student_id 2 is expected below.
      const cookie = key === 'communityResume' ? await graduate() : t.cookie;
      const id = await offerOf(key, false);
      expect(await deliver(key, { [target.id]: id }, cookie)).toEqual({
        code: 2,
        msg: '投递成功',
        data: null,
      });
      // The id goes out as a number first and as text now; both have to be recognised as the same
      // offer.
      expect(await deliver(key, { [target.id]: String(id) }, cookie)).toEqual({
        code: 4,
        msg: '你已投递过该职位，请勿重复投递',
        data: null,
      });

      // The expected values are read from the offer itself. For part-time jobs the low wage
      // expression is an empty SQL string, so the record should hold '' there.
      const offer = (await t.db.get<Record<string, unknown>>(
        `SELECT o.enterprise_id, o.post_name, c.enterprise_name, ${target.pay[0]} AS low,
                ${target.pay[1]} AS high
           FROM ${target.table} o JOIN companies c USING (enterprise_id) WHERE o.${target.id} = ?`,
        id,
      ))!;
      // The application keeps its own copy of the names and wages, with wages as text; a null wage
      // becomes an empty string and not the word null.
      expect(await deliveries()).toEqual([
        {
          student_id: key === 'communityResume' ? 2 : 1,
          type: target.type,
          offer_id: id,
          enterprise_id: offer.enterprise_id,
          post_name: offer.post_name,
          enterprise_name: offer.enterprise_name,
          min_wage: String(offer.low ?? ''),
          max_wage: String(offer.high ?? ''),
          custom_answer: '',
        },
      ]);
      // Its history starts with "delivered", under its own key.
      expect(
        await t.db.all(
          `SELECT c.status, c.at FROM delivery_status_changes c
             JOIN deliveries d ON d.delivery_id = c.delivery_id
            WHERE d.type = ? AND d.offer_id = ? AND d.delivered_at >= ?`,
          target.type,
          id,
          SEED_TIME,
        ),
      ).toEqual([{ status: 0, at: SEED_TIME }]);
    },
  );

  it('records one of two deliveries of the same offer sent at once', async () => {
    t = await loggedInApp();
    const id = await offerOf('schoolResume', false);
    // Both requests are sent before either is answered, so a duplicate check that only reads first
    // would let both through. Which one wins is left open, hence the sorted messages; the refusal
    // sorts first by character code.
    const replies = await Promise.all([
      deliver('schoolResume', { release_id: id }),
      deliver('schoolResume', { release_id: id }),
    ]);
    expect(replies.map((r) => r.msg).sort()).toEqual([
      '你已投递过该职位，请勿重复投递',
      '投递成功',
    ]);
    expect(await deliveries()).toMatchObject([{ offer_id: id }]);
  });

  // Each row gives the student, the endpoint and the expected code. Campus and internship offers
  // are for students at school, social offers for graduates, and part-time jobs for both.
  it.each([
    ['a student at school', 'schoolResume', 2],
    ['a student at school', 'practiceResume', 2],
    ['a student at school', 'parttimejobTOUDI', 2],
    ['a student at school', 'communityResume', 4],
    ['a graduate', 'schoolResume', 4],
    ['a graduate', 'practiceResume', 4],
    ['a graduate', 'parttimejobTOUDI', 2],
    ['a graduate', 'communityResume', 2],
  ] as const)('lets %s deliver through %s: code %i', async (who, key, code) => {
    t = await loggedInApp();
    const cookie = who === 'a graduate' ? await graduate() : t.cookie;
    // The offer has no custom question, so a 4 cannot come from a missing answer.
    const reply = await deliver(key, { [endpoints[key].id]: await offerOf(key, false) }, cookie);
    expect(reply.code).toBe(code);
    if (code === 4) {
      expect(reply.msg).toBe(
        key === 'communityResume'
          ? '社招职位仅面向已毕业的同学，在校学生请投递校招或实习职位'
          : '该职位仅面向在校学生，你已毕业，不能投递',
      );
    }
    // A refusal must leave no row behind, and an acceptance exactly one.
    expect(await deliveries()).toHaveLength(code === 2 ? 1 : 0);
  });

  it.each(['schoolResume', 'practiceResume', 'communityResume'] as const)(
    '%s asks for the answer to the custom question, under its own name',
    async (key) => {
      t = await loggedInApp();
      const target = endpoints[key];
      const cookie = key === 'communityResume' ? await graduate() : t.cookie;
      const id = await offerOf(key, true);
      // The parameter name that belongs to the other kind of endpoint: custom_content for social
      // offers, custom_items for campus and internship ones.
      const wrongName = target.answer === 'custom_items' ? 'custom_content' : 'custom_items';
      // A missing answer, an empty one and one sent under the wrong name all have to be treated as
      // no answer.
      for (const params of [{}, { [target.answer!]: '' }, { [wrongName]: '下周一' }]) {
        expect(await deliver(key, { [target.id]: id, ...params }, cookie)).toEqual({
          code: 4,
          msg: '请填写定制项',
          data: null,
        });
      }
      // One character above the limit of 500.
      const tooLong = await deliver(
        key,
        { [target.id]: id, [target.answer!]: '长'.repeat(501) },
        cookie,
      );
      expect(tooLong.msg).toBe('定制项不能超过500个字');
      // None of the four refused attempts was stored, so the valid one that follows is not taken
      // for a repeat.
      expect(await deliveries()).toHaveLength(0);

      // Blanks are an answer, as on the form.
      const reply = await deliver(
        key,
        { [target.id]: id, [target.answer!]: ' 下周一可到岗 ' },
        cookie,
      );
      expect(reply.code).toBe(2);
      expect(await deliveries()).toMatchObject([{ custom_answer: ' 下周一可到岗 ' }]);
    },
  );

  it('ignores an answer to an offer that asks nothing, and never asks of a part-time job', async () => {
    t = await loggedInApp();
    const campus = await offerOf('schoolResume', false);
    await deliver('schoolResume', { release_id: campus, custom_content: '多余的回答' });
    const parttime = await offerOf('parttimejobTOUDI', false);
    // The question is added after the offer was picked, and the delivery below sends no answer. It
    // still has to succeed, unlike on the other three endpoints.
    await t.db.run(
      `UPDATE parttime_offers SET custom_item = '到岗时间', custom_desc = '何时可以开始'
        WHERE part_timejob_message_id = ?`,
      parttime,
    );
    const reply = await deliver('parttimejobTOUDI', { part_timejob_message_id: parttime });
    expect(reply.code).toBe(2);
    // In order of delivery: the surplus campus answer was dropped, and the part-time record stays
    // empty.
    expect((await deliveries()).map((d) => d.custom_answer)).toEqual(['', '']);
  });

  it.each(Object.keys(endpoints) as DeliveryKey[])(
    '%s refuses an offer it does not know',
    async (key) => {
      t = await loggedInApp();
      // An unknown id, an empty one and a missing one get the same reply. The student is at school
      // even for communityResume, so the offer has to be looked up before the graduation rule;
      // otherwise that refusal would appear here.
      for (const params of [{ [endpoints[key].id]: 987_654 }, { [endpoints[key].id]: '' }, {}]) {
        expect(await deliver(key, params)).toEqual({
          code: 4,
          msg: '该职位不存在或已下架',
          data: null,
        });
      }
    },
  );

  // 10:00 of 1 September 2025 in China, the seed's moment: yesterday closed the 31st of August.
  it.each([
    ['schoolResume', 'school_deadline', '2025-08-31', '2025-09-01'],
    [
      'communityResume',
      'deadline',
      Date.UTC(2025, 7, 31, 15, 59, 59),
      Date.UTC(2025, 8, 1, 15, 59, 59),
    ],
  ] as const)(
    '%s refuses an offer whose %s has passed, and takes one on its last day',
    async (key, column, yesterday, today) => {
      t = await loggedInApp();
      const { table, id } = endpoints[key];
      const cookie = key === 'communityResume' ? await graduate() : t.cookie;
      // Two offers without a question are needed: the first gets yesterday's deadline and the
      // second today's. Campus deadlines are dates. Social ones are milliseconds, where 15:59:59
      // UTC is 23:59:59 in China, and Date.UTC counts months from 0, so 7 is August.
      const [closed, open] = (
        await t.db.all<{ id: number }>(
          `SELECT ${id} AS id FROM ${table} WHERE custom_desc = '' ORDER BY ${id} LIMIT 2`,
        )
      ).map((row) => row.id);
      const setDeadline = `UPDATE ${table} SET ${column} = ? WHERE ${id} = ?`;
      await t.db.run(setDeadline, yesterday, closed);
      await t.db.run(setDeadline, today, open);
      // At 10:00 in China the social deadline of the day before passed ten hours and one second
      // ago, while today's is still open.
      expect(await deliver(key, { [id]: closed }, cookie)).toEqual({
        code: 4,
        msg: '该职位已截止',
        data: null,
      });
      expect(await deliveries()).toEqual([]);
      expect(await deliver(key, { [id]: open }, cookie)).toMatchObject({ code: 2 });
      expect(await deliveries()).toMatchObject([{ offer_id: open }]);
    },
  );

  it('needs a login', async () => {
    t = await loggedInApp();
    // No cookie is passed, so the call is anonymous and must be answered with 5 before anything is
    // written.
    expect((await call(t.app, 'schoolResume', { release_id: 1 })).json().code).toBe(5);
    expect(await deliveries()).toHaveLength(0);
  });
});

describe('readiness of the resume', () => {
  it.each([
    ['name and phone', '林晓峰', '13812345678', 2, ''],
    ['no phone', '林晓峰', '', 4, '请先在简历的基本信息中填写手机号'],
    ['no name', ' ', '13812345678', 4, '请先在简历的基本信息中填写姓名'],
    ['neither', '', '', 4, '请先在简历的基本信息中填写姓名和手机号'],
  ])(
    'with %s: findMyDelivery and deliveries answer alike',
    async (_case, name, phone, code, msg) => {
      t = await loggedInApp();
      // The name and phone are changed in the resume, not in the account. A name made of one space
      // counts as missing.
      await t.db.run(
        'UPDATE resume_basics SET real_name = ?, phone_number = ? WHERE student_id = 1',
        name,
        phone,
      );
      // findMyDelivery takes no offer here and reports only whether the student may apply; its
      // message is empty when nothing is lacking.
      expect(await deliver('findMyDelivery', {})).toEqual({ code, msg, data: null });
      const reply = await deliver('practiceResume', {
        internship_position_id: await offerOf('practiceResume', false),
      });
      expect(reply.code).toBe(code);
      // Messages are compared only for refusals, because a successful delivery carries its own
      // text and not the empty one.
      if (code === 4) expect(reply.msg).toBe(msg);
    },
  );
});
