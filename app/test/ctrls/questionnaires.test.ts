/*
 * Drives the questionnaire list and the questionnaire screen through fake server replies and
 * checks the rows, answers, toasts, navigation and requests that follow. The earlier groups build
 * one controller on its own with screenTools, queue a reply before the call that sends the
 * request, and await flush before reading any state. The group on sending from the list runs both
 * screens inside the shell that xInit builds, because there the result of one screen has to reach
 * the other. The last group covers option letters and taps outside the options.
 */
import { describe, expect, it, test } from 'vitest';
import { defineComponent, reactive } from 'vue';
import { QuestionList } from '../../src/ctrls/QuestionList';
import { optionLetter, QuestionDetail, questionItem } from '../../src/ctrls/QuestionDetail';
import { memoryStore } from '../../src/platform/store';
import { xInit } from '../../src/shell/xInit';
import {
  FakeHttp,
  flush,
  noReply,
  paramsOf,
  reply,
  START_TIME,
  TEST_SERVER,
  type FakeReply,
} from '../fakeHttp';
import { keyOf } from './job/jobRig';
import { screenTools } from './screenTools';

/**
 * The reply is queued before start(), which sends the request. The controller is wrapped in
 * reactive, so the tests read and call it through the proxy.
 */
async function questionList(answer: FakeReply) {
  const t = screenTools();
  t.http.queue(answer);
  const ctrl = reactive(new QuestionList(t.x));
  ctrl.start();
  await flush();
  return { ...t, ctrl };
}

describe('the questionnaire list', () => {
  it('lists data.resultList in order and opens a row with its id and name', async () => {
    // The three rows cover a number id, a text id and missing fields. Ids keep their type, a
    // missing id or null name becomes '', and answered is true only for the row that says 1.
    const t = await questionList(
      reply({
        code: 2,
        data: {
          resultList: [
            { questionnaire_parent_id: 7, questionnaire_parent_name: '就业意向', answered: 0 },
            { questionnaire_parent_id: '8', questionnaire_parent_name: '满意度', answered: 1 },
            { questionnaire_parent_name: null },
          ],
        },
      }),
    );
    expect(t.http.requests.map((r) => [keyOf(r), paramsOf(r)])).toEqual([['question', {}]]);
    expect(t.ctrl.rows).toEqual([
      { id: 7, name: '就业意向', answered: false },
      { id: '8', name: '满意度', answered: true },
      { id: '', name: '', answered: false },
    ]);
    t.ctrl.open(t.ctrl.rows[1]!);
    expect(t.nav).toEqual([['QuestionDetail', { id: '8', name: '满意度' }]]);
  });

  // A refusal and a lost reply end in the same state as an empty list; even the server's own text
  // 失败 is not toasted.
  test.each([
    ['an empty list', reply({ code: 2, data: { resultList: [] } })],
    ['no list', reply({ code: 2, data: null })],
    ['a refusal', reply({ code: 4, msg: '失败' })],
    ['no reply', noReply],
  ])('shows %s as no rows and no message', async (_name, answer) => {
    const t = await questionList(answer);
    expect([t.ctrl.rows, t.toasts]).toEqual([[], []]);
  });
});

const option = (optionId: unknown, text: string) => ({ optionId, option: text });
/**
 * The second question mixes text ids with a number on purpose: an id converted on its way to the
 * server would show up in the submitted answers.
 */
const three = [
  { subject: '毕业打算', option: [option(11, '就业'), option(12, '深造'), option(13, '创业')] },
  { subject: '期望月薪', option: [option('21', '五千'), option('22', '八千'), option(23, '一万')] },
  { subject: '工作地点', option: [option(31, '北京'), option(32, '上海')] },
];

async function detail(data: unknown = three) {
  const t = screenTools();
  let backs = 0;
  // Leaving the screen is only counted here, so the controller stays available for checks after a
  // successful submit.
  t.x.goBack = () => void backs++;
  t.http.queue(reply({ code: 2, data }));
  const ctrl = reactive(new QuestionDetail(t.x, { id: '5', name: '就业调查' }));
  ctrl.start();
  await flush();
  // Submits once with the given answer and returns the parameters of that request, for the tests
  // that care about what was sent.
  const sent = async (answer: FakeReply) => {
    t.http.queue(answer);
    ctrl.submit();
    await flush();
    return paramsOf(t.http.last);
  };
  // backs is handed out as a function because a plain number would be copied now, while it is
  // still 0.
  return { ...t, ctrl, sent, backs: () => backs };
}

describe('the questionnaire', () => {
  it('asks for its questions and shows them numbered, every answer at first -1', async () => {
    const t = await detail();
    expect(t.http.requests.map((r) => [keyOf(r), paramsOf(r)])).toEqual([
      ['questionDetail', { questionnaire_parent_id: '5' }],
    ]);
    // A title is the position counted from 1, a dot, the subject and an empty pair of brackets.
    expect(t.ctrl.questions.map((q) => q.title)).toEqual([
      '1.毕业打算（ ）',
      '2.期望月薪（ ）',
      '3.工作地点（ ）',
    ]);
    expect(t.ctrl.questions[0]!.options.map((o) => o.line)).toEqual([
      'A、就业',
      'B、深造',
      'C、创业',
    ]);
    expect(t.ctrl.answers).toEqual([-1, -1, -1]);
  });

  it('sends every answer at once, unanswered ones as -1, each id as it came', async () => {
    const t = await detail();
    // choose takes the question's index, then the option's index: (1, 1) is 八千, whose id is the
    // text '22'.
    t.ctrl.choose(1, 1);
    expect(await t.sent(reply({ code: 4, msg: '失败' }))).toEqual({
      questionnaire_parent_id: '5',
      answers: [-1, '22', -1],
    });
    // A tap on another option moves the answer; numbers stay numbers.
    t.ctrl.choose(0, 1);
    t.ctrl.choose(0, 2);
    // chosen holds option positions while answers holds ids, so position 2 of the first question
    // goes out as 13. The '22' picked before the refused submit is still there.
    expect(t.ctrl.chosen).toEqual([2, 1, -1]);
    expect((await t.sent(reply({ code: 4 }))) as object).toMatchObject({ answers: [13, '22', -1] });
  });

  it('sends a questionnaire without any answer', async () => {
    const t = await detail();
    expect(await t.sent(reply({ code: 2 }))).toEqual({
      questionnaire_parent_id: '5',
      answers: [-1, -1, -1],
    });
  });

  // Only code 2 toasts and goes back. Its msg is empty, so 提交成功 comes from the app; the messages
  // of codes 4 and 3 are not shown. The answers survive each outcome, with 31 being the first
  // option of the third question.
  test.each([
    ['code 2', reply({ code: 2, msg: '' }), ['提交成功'], 1],
    ['code 4', reply({ code: 4, msg: '你已提交过该问卷' }), [], 0],
    ['code 3', reply({ code: 3, msg: '其他' }), [], 0],
    ['no reply', noReply, [], 0],
  ])('answered by %s, toasts %j and goes back %d times', async (_name, answer, toasts, backs) => {
    const t = await detail();
    t.ctrl.choose(2, 0);
    await t.sent(answer);
    expect([t.toasts, t.backs(), t.ctrl.answers]).toEqual([toasts, backs, [-1, -1, 31]]);
  });

  // An earlier submit does not block the next one: two taps give two subQuestion requests.
  it('sends as many times as it is tapped', async () => {
    const t = await detail();
    await t.sent(reply({ code: 4 }));
    await t.sent(reply({ code: 4 }));
    expect(t.http.requests.map(keyOf)).toEqual(['questionDetail', 'subQuestion', 'subQuestion']);
  });

  // A subject of 3 reads '1.3（ ）', position 1 followed by the subject. A null question still takes
  // its place as number 2, an option field that is no array gives no options, and an object
  // instead of the list gives no questions.
  test.each([
    ['odd questions', [{ subject: 3, option: 'x' }, null]],
    ['no list', { subject: 'x' }],
  ])('shows %s as empty text', async (_name, data) => {
    const t = await detail(data);
    const shown = t.ctrl.questions.map((q) => [q.title, q.options]);
    expect(shown).toEqual(
      Array.isArray(data)
        ? [
            ['1.3（ ）', []],
            ['2.（ ）', []],
          ]
        : [],
    );
    // There is one -1 for each question shown, malformed ones included, so answers stay aligned
    // with questions.
    expect(t.ctrl.answers).toEqual(shown.map(() => -1));
  });

  it('leaves a failed questionnaire empty with no message', async () => {
    const t = screenTools();
    t.http.queue(noReply);
    const ctrl = reactive(new QuestionDetail(t.x, { id: '5', name: '' }));
    ctrl.start();
    await flush();
    expect([ctrl.questions, ctrl.answers, t.toasts]).toEqual([[], [], []]);
  });
});

describe('a questionnaire sent from the list', () => {
  // The checks read controllers only, so one view that renders nothing serves all screens.
  const View = defineComponent({ render: () => null });
  const screens: Record<string, unknown> = { QuestionList, QuestionDetail };
  const resultList = [7, 8, 9].map((id) => ({
    questionnaire_parent_id: id,
    questionnaire_parent_name: `问卷${id}`,
    answered: 0,
  }));

  /** The real shell over the two screens: the list shown, its second row's questionnaire sent. */
  async function sendSecond(sent: FakeReply) {
    const http = new FakeHttp();
    const { navigator, xTools } = xInit({
      http,
      store: memoryStore(),
      log: () => {},
      server_ip: TEST_SERVER,
      now: () => START_TIME,
      loadScreen: async (state) => ({
        Ctrl: (screens[state] ?? class {}) as typeof QuestionList,
        View,
      }),
    });
    // Replies are picked by request key instead of from a queue, so the order of the shell's
    // requests does not matter. Whatever is not one of the two reads, such as the submit, gets the
    // reply under test.
    http.respondWith((req) => {
      const key = keyOf(req);
      if (key === 'question') return reply({ code: 2, data: { resultList } });
      if (key === 'questionDetail') return reply({ code: 2, data: three });
      return sent;
    });
    // The flush comes first because a reply may itself start a navigation, which whenSettled then
    // waits for.
    const settled = async () => {
      await flush();
      await navigator.whenSettled();
    };
    const current = () => navigator.view.screens.find((s) => s.id === navigator.view.currentId)!;
    navigator.start();
    navigator.go('QuestionList');
    await settled();
    // The screen entry is kept so that a test can check that the same list comes back, and can
    // still read its rows after it has been left.
    const list = current();
    const rows = () => (list.ctrl as QuestionList).rows;
    (list.ctrl as QuestionList).open(rows()[1]!);
    await settled();
    const detail = current().ctrl as QuestionDetail;
    // This picks 深造, id 12, in the first question and leaves the other two at -1.
    detail.choose(0, 1);
    detail.submit();
    await settled();
    return { http, navigator, xTools, list, rows, current, settled };
  }

  it('marks the row 已提交 on the list it goes back to, without asking for the list again', async () => {
    const t = await sendSecond(reply({ code: 2, msg: '' }));
    // toBe compares identity: going back shows the existing list screen, not a new one. The row
    // must therefore have been marked in place, as the single 'question' request also shows.
    expect(t.current()).toBe(t.list);
    expect(t.rows().map((r) => r.answered)).toEqual([false, true, false]);
    expect(t.http.requests.map(keyOf)).toEqual(['question', 'questionDetail', 'subQuestion']);
  });

  test.each([
    ['refused', reply({ code: 4, msg: '问卷已更新，请重新打开' })],
    ['not answered', noReply],
  ])(
    'leaves the list as it was when the answers are %s; a list that is gone hears no more',
    async (_name, sent) => {
      const t = await sendSecond(sent);
      // Without code 2 the questionnaire stays open, so the test has to go back itself.
      t.navigator.goBack();
      await t.settled();
      expect(t.current()).toBe(t.list);
      expect(t.rows().map((r) => r.answered)).toEqual([false, false, false]);
      // A list that is gone hears no more.
      t.navigator.goBack();
      await t.settled();
      // The event is emitted by hand for the second row's questionnaire, after the list has been
      // left.
      t.xTools.questionnaireSent.emit('8');
      expect(t.rows().map((r) => r.answered)).toEqual([false, false, false]);
    },
  );
});

describe('option letters', () => {
  test.each([
    [0, 'A'],
    [1, 'B'],
    [25, 'Z'],
    [26, ''],
    [30, ''],
  ])('option %d is lettered %j', (index, letter) => {
    expect(optionLetter(index)).toBe(letter);
  });

  // Index 26 has no letter, but the separator stays, so the 27th line is '、城市27'. slice(24) starts
  // at the 25th option to show both sides of the limit.
  it('starts the 27th option and those after it with "、"', () => {
    const options = Array.from({ length: 28 }, (_, i) => option(i + 1, `城市${i + 1}`));
    const lines = questionItem({ subject: '城市', option: options }, 0).options.map((o) => o.line);
    expect(lines.slice(24)).toEqual(['Y、城市25', 'Z、城市26', '、城市27', '、城市28']);
  });

  it('ignores a tap beyond the options', async () => {
    const t = await detail();
    // The first question has options 0 to 2 and there are questions 0 to 2, so the first tap
    // misses the options and the second misses the questions.
    t.ctrl.choose(0, 5);
    t.ctrl.choose(7, 0);
    expect([t.ctrl.answers, t.ctrl.chosen]).toEqual([
      [-1, -1, -1],
      [-1, -1, -1],
    ]);
  });
});
