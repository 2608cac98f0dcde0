/*
 * Exercises the student's inbox and the message thread that an inbox row opens, including replies
 * that are malformed or missing. Both controllers load on start() and again when inboxNews emits
 * an item, the thread only if the item names its own delivery. The unread count lives on the
 * shared tools, in t.x.inbox, and is taken from the server's replies. The thread tests go on to
 * sending, where the text must survive a failure, and to reporting a company message through the
 * thread's report object.
 */
import { describe, expect, it, test } from 'vitest';
import { reactive } from 'vue';
import { CAUTION_TEXT, WAIT_FOR_ANSWER } from '@campus-jobs/contract';
import { Inbox } from '../../../src/ctrls/inbox/Inbox';
import { MessageThread } from '../../../src/ctrls/inbox/MessageThread';
import { inboxRowOf } from '../../../src/xTools/inboxItem';
import { flush, noReply, nth, paramsOf, reply, type FakeReply } from '../../fakeHttp';
import { keyOf } from '../job/jobRig';
import { screenTools } from '../screenTools';

const item = (id: number, more: Record<string, unknown> = {}) => ({
  inbox_id: id,
  kind: 'message',
  title: '某公司回复了你',
  text: '请问你最早什么时候可以到岗？',
  link: { state: 'MessageThread', params: { type: 2, anorther_id: 101 } },
  time: '2026-12-20 10:15',
  read: 0,
  ...more,
});

async function inboxWith(first: FakeReply) {
  const t = screenTools();
  t.http.queue(first);
  const ctrl = reactive(new Inbox(t.x));
  ctrl.start();
  await flush();
  return { ...t, ctrl };
}

describe('the inbox', () => {
  it('shows what it can of a malformed page and breaks on none of it', async () => {
    // null, 7, 'x' and the record whose id is 'a' are dropped. Item 3 stays although its kind is
    // unknown and its link is no link; those become '' and null. A usable id is what a row cannot
    // do without.
    const t = await inboxWith(
      reply({
        code: 2,
        data: [null, 7, 'x', { inbox_id: 'a' }, item(3, { link: 'nowhere', kind: 'new' }), item(2)],
        count: 6,
        unread: 'many',
      }),
    );
    const rows = t.ctrl.rm?.xList ?? [];
    expect(rows.map((r) => [r.inbox_id, r.kindName, r.link?.state ?? null])).toEqual([
      [3, '', null],
      [2, '新消息', 'MessageThread'],
    ]);
    // A count that is no count leaves the badge as it was.
    expect(t.x.inbox.unread).toBe(0);
    // A row that leads nowhere is marked read and opens nothing.
    t.ctrl.open(nth(rows, 0));
    expect(t.nav).toEqual([]);
    expect(paramsOf(t.http.last)).toEqual({ inbox_ids: [3] });
  });

  test.each([
    ['no data', reply({ code: 2 })],
    ['data that is no list', reply({ code: 2, data: { inbox_id: 1 } })],
    ['no reply', noReply],
  ])('%s shows an empty inbox', async (_name, first) => {
    const t = await inboxWith(first);
    expect(t.ctrl.rm?.xList).toEqual([]);
  });

  it('opens an item, marks it read and takes the count the server gives back', async () => {
    const t = await inboxWith(reply({ code: 2, data: [item(2), item(1, { read: 1 })], unread: 1 }));
    expect(t.x.inbox.unread).toBe(1);
    const [unread, read] = t.ctrl.rm?.xList ?? [];
    t.http.queue(reply({ code: 2, data: { unread: 0 } }));
    t.ctrl.open(unread!);
    await flush();
    expect([keyOf(t.http.last), paramsOf(t.http.last)]).toEqual(['inboxRead', { inbox_ids: [2] }]);
    expect(t.nav).toEqual([['MessageThread', { type: '2', anorther_id: '101' }]]);
    expect([unread!.read, t.x.inbox.unread]).toEqual([true, 0]);
    // An item already read is not marked again.
    const sent = t.http.requests.length;
    t.ctrl.open(read!);
    expect(t.http.requests.length).toBe(sent);
  });

  it('reads its first page again when the live client hears of an item', async () => {
    const t = await inboxWith(reply({ code: 2, data: [item(1)], unread: 1 }));
    // Queued before the emit, since the emit itself sets off the reload. The rows come from this
    // reply and the emitted item is not added to them, so item 2 appears once.
    t.http.queue(reply({ code: 2, data: [item(2), item(1)], unread: 2 }));
    t.x.inboxNews.emit(inboxRowOf(item(2)));
    await flush();
    expect(t.ctrl.rm?.xList.map((r) => r.inbox_id)).toEqual([2, 1]);
    expect(t.x.inbox.unread).toBe(2);
  });
});

/**
 * Route parameters are texts, whereas the server requests below carry type and anorther_id as
 * numbers.
 */
const THREAD = { type: '2', anorther_id: '101' };

/**
 * reportable follows the sender unless overridden, so company messages can be reported and the
 * student's cannot.
 */
const message = (
  seq: number,
  sender: string,
  text: string,
  more: Record<string, unknown> = {},
) => ({
  seq,
  sender,
  text,
  time: '2026-12-20 10:15',
  read_time: '',
  caution: '',
  reportable: sender === 'company' ? 1 : 0,
  ...more,
});

/**
 * By default there is nothing earlier to load and the student may write; a test overrides what it
 * needs through `more`, which is spread last.
 */
const thread = (messages: unknown[], more: Record<string, unknown> = {}) =>
  reply({
    code: 2,
    data: {
      type: 2,
      anorther_id: 101,
      post_name: '前端开发实习生',
      enterprise_name: '某公司',
      status: '邀请面试',
      messages,
      earlier: 0,
      can_send: 1,
      ...more,
    },
  });

async function threadWith(first: FakeReply, params: Record<string, string> = THREAD) {
  const t = screenTools();
  t.http.queue(first);
  const ctrl = reactive(new MessageThread(t.x, params));
  ctrl.start();
  await flush();
  return { ...t, ctrl };
}

describe('a thread', () => {
  it('asks for its delivery and shows its messages oldest first', async () => {
    const t = await threadWith(
      thread([message(1, 'company', '你好'), message(2, 'student', '您好')], { earlier: 1 }),
    );
    expect([keyOf(t.http.last), paramsOf(t.http.last)]).toEqual([
      'threadDetail',
      { type: 2, anorther_id: 101 },
    ]);
    expect(t.ctrl.messages.map((m) => [m.seq, m.mine, m.reportable])).toEqual([
      [1, false, true],
      [2, true, false],
    ]);
    expect([t.ctrl.title, t.ctrl.status, t.ctrl.earlier]).toEqual([
      '前端开发实习生',
      '邀请面试',
      true,
    ]);

    // Message 1 comes again in this page and must not be shown twice, and message 0 is left out,
    // so [1, 2] stays as it was. earlier is 0 in this reply, which turns the flag off.
    t.http.queue(thread([message(0, 'company', 'x'), message(1, 'company', '你好')]));
    t.ctrl.loadEarlier();
    await flush();
    // `before` names the first shown; a number below 1 is no message.
    expect(paramsOf(t.http.last)).toEqual({ type: 2, anorther_id: 101, before: 1 });
    expect(t.ctrl.messages.map((m) => m.seq)).toEqual([1, 2]);
    expect(t.ctrl.earlier).toBe(false);
  });

  // In the last row one record has a usable seq but an object as its text; whatever is shown must
  // still have a string there. loaded becomes true in all three cases.
  test.each([
    ['no data', reply({ code: 2 })],
    ['messages that are no list', thread('x' as never)],
    ['junk messages', thread([null, 3, { seq: 'a' }, { seq: 1, text: { no: 1 }, sender: 9 }])],
  ])('%s breaks nothing', async (_name, first) => {
    const t = await threadWith(first);
    expect(t.ctrl.loaded).toBe(true);
    for (const m of t.ctrl.messages) expect(typeof m.text).toBe('string');
  });

  // Type '9' with id 'x' makes no delivery. The check comes before the request, so the queued
  // thread is not used.
  it('asks for nothing with parameters that name no delivery', async () => {
    const t = await threadWith(thread([]), { type: '9', anorther_id: 'x' });
    expect([t.http.requests, t.toasts]).toEqual([[], ['该投递不存在']]);
  });

  // Message 1 is caught by its wording and message 2 by the server's mark. The mark just switches
  // the caution on: the text shown is CAUTION_TEXT, not the 'x' received. The student's own
  // message gets none.
  it('shows the caution above a company message the server marked or the patterns find', async () => {
    const t = await threadWith(
      thread([
        message(1, 'company', '请先交500元押金'),
        message(2, 'company', '面试时间定了吗', { caution: 'x' }),
        message(3, 'company', '明天见'),
        message(4, 'student', '我的微信是abc'),
      ]),
    );
    expect(t.ctrl.messages.map((m) => m.caution)).toEqual([CAUTION_TEXT, CAUTION_TEXT, '', '']);
  });

  test.each([
    ['an empty box', '  ', '请输入消息内容'],
    ['a text over 1000 characters', '字'.repeat(1001), '消息不能超过1000个字'],
  ])('%s is refused here and nothing is sent', async (_name, text, toast) => {
    const t = await threadWith(thread([]));
    const sent = t.http.requests.length;
    t.ctrl.text = text;
    t.ctrl.send();
    expect([t.http.requests.length, t.toasts, t.ctrl.text]).toEqual([sent, [toast], text]);
  });

  // Refusals are told apart by their text: WAIT_FOR_ANSWER turns canSend off, while the one for
  // sending too often leaves it on, as does a lost request.
  test.each([
    [
      'a refusal',
      reply({ code: 4, msg: '发送过于频繁，请稍后再试' }),
      '发送过于频繁，请稍后再试',
      true,
    ],
    ['the wait for an answer', reply({ code: 4, msg: WAIT_FOR_ANSWER }), WAIT_FOR_ANSWER, false],
    ['no reply', noReply, '当前网络不可用', true],
  ])('%s keeps the text in the box', async (_name, answer, toast, canSend) => {
    const t = await threadWith(thread([message(1, 'company', '你好')]));
    t.ctrl.text = '  您好，我想了解一下  ';
    t.http.queue(answer);
    t.ctrl.send();
    await flush();
    // The request carries the trimmed text, while the box keeps the outer spaces, so a failed send
    // changes nothing the student typed.
    expect(paramsOf(t.http.last)).toEqual({
      type: 2,
      anorther_id: 101,
      text: '您好，我想了解一下',
    });
    expect([t.toasts, t.ctrl.text, t.ctrl.canSend]).toEqual([
      [toast],
      '  您好，我想了解一下  ',
      canSend,
    ]);
  });

  it('adds a message sent, empties the box and waits after a first message', async () => {
    const t = await threadWith(thread([]));
    t.ctrl.text = '您好';
    // The reply carries the stored message with its seq. With no company message in the thread,
    // the student's first one puts the thread into waiting.
    t.http.queue(reply({ code: 2, msg: '发送成功', data: message(1, 'student', '您好') }));
    t.ctrl.send();
    await flush();
    expect([t.ctrl.text, t.ctrl.messages.map((m) => m.text), t.ctrl.waiting]).toEqual([
      '',
      ['您好'],
      true,
    ]);
  });

  it('says why the student cannot write while the company has not answered', async () => {
    const t = await threadWith(thread([message(1, 'student', '您好')], { can_send: 0 }));
    expect([t.ctrl.waiting, t.ctrl.waitNote]).toEqual([true, WAIT_FOR_ANSWER]);
  });

  it('posts a report with the reason chosen, and none without one', async () => {
    const t = await threadWith(thread([message(4, 'company', '加我私聊')]));
    const sent = t.http.requests.length;
    const report = t.ctrl.report;
    t.ctrl.openReport(nth(t.ctrl.messages, 0));
    report.submit();
    expect([t.http.requests.length, t.toasts]).toEqual([sent, ['请选择举报原因']]);

    report.choose('privacy');
    report.text = ' 让我加私人账号 ';
    t.http.queue(reply({ code: 2, msg: '举报已提交，我们会尽快处理', data: null }));
    report.submit();
    await flush();
    expect([keyOf(t.http.last), paramsOf(t.http.last)]).toEqual([
      'messageReport',
      { type: 2, anorther_id: 101, seq: 4, reason: 'privacy', text: '让我加私人账号' },
    ]);
    // Success closes the form and empties reason and text, so the next report starts blank.
    expect([t.toasts.at(-1), report.shown, report.reason, report.text]).toEqual([
      '举报已提交，我们会尽快处理',
      false,
      '',
      '',
    ]);
  });

  it("offers the reasons of a message, none for the student's own, and starts afresh for another", async () => {
    const t = await threadWith(
      thread([
        message(1, 'student', '您好'),
        message(2, 'company', '先交押金'),
        message(3, 'company', '加我私聊'),
      ]),
    );
    const report = t.ctrl.report;
    expect(report.reasons.map((r) => r.code)).toEqual(['fraud', 'privacy', 'harassment', 'other']);
    const [own, deposit, chat] = t.ctrl.messages;
    t.ctrl.openReport(own!);
    expect(report.shown).toBe(false);

    t.ctrl.openReport(deposit!);
    report.choose('fraud');
    report.text = '要求先交押金';
    report.close();
    // Closing keeps the draft for the message it was written for, so opening message 2 again
    // brings 'fraud' and its text back. Opening message 3 drops it; otherwise a reason meant for
    // one message could be sent for another.
    t.ctrl.openReport(deposit!);
    expect([report.shown, report.reason, report.text]).toEqual([true, 'fraud', '要求先交押金']);
    report.close();
    t.ctrl.openReport(chat!);
    expect([report.shown, report.reason, report.text]).toEqual([true, '', '']);
  });

  it('reads itself again when an item of its delivery comes, and not for another', async () => {
    const t = await threadWith(thread([message(1, 'company', '你好')]));
    const sent = t.http.requests.length;
    // Delivery 555 is not the 101 shown, so no request may follow; the default item of the second
    // emit names 101 and does cause a reload.
    t.x.inboxNews.emit(
      inboxRowOf(
        item(9, { link: { state: 'MessageThread', params: { type: 2, anorther_id: 555 } } }),
      ),
    );
    expect(t.http.requests.length).toBe(sent);

    // The reload returns message 1 again along with message 2; the thread must show it once.
    t.http.queue(thread([message(1, 'company', '你好'), message(2, 'company', '在吗')]));
    t.x.inboxNews.emit(inboxRowOf(item(10)));
    await flush();
    expect(t.ctrl.messages.map((m) => m.text)).toEqual(['你好', '在吗']);
    expect(t.ctrl.newAtEnd).toBe(2);
  });
});
