/*
 * Follows messages between a student and a company through both of their interfaces: `call` sends
 * the student's requests and `api` those of the console, as a recruiter or an admin. A test
 * usually takes a delivery from `quietDelivery`, writes on its thread and then checks the other
 * side's view, the inbox or the stored rows. The demo data already holds unread items, so counts
 * are compared with a figure read beforehand. Refusals are checked against a fingerprint of the
 * whole database or a count of messages.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  CAUTION_TEXT,
  THREAD_MISSING,
  WAIT_FOR_ANSWER,
  type ConsoleMessage,
  type DeliveryRow,
  type InboxItem,
  type ReportRow,
  type MessageThread,
} from '@campus-jobs/contract';
import { call, databaseFingerprint, loginNewStudent } from './helpers.ts';
import { api, consoleApp, type ConsoleApp } from './consoleRig.ts';
import {
  messageCount,
  quietDelivery,
  studentSends,
  unreadOnHome,
  type ThreadOf,
} from './messagesRig.ts';

let t: ConsoleApp;
afterEach(() => t?.close());

/**
 * Opening a thread this way marks the company's messages in it as read, so an unread count has to
 * be taken before calling it.
 */
const thread = async (ref: ThreadOf['ref'], cookie = t.student): Promise<MessageThread> => {
  const reply = (await call(t.app, 'threadDetail', ref, { cookie })).json();
  expect(reply.code).toBe(2);
  return reply.data;
};
const companySends = (th: ThreadOf, text: string, cookie = t.recruiterX) =>
  api(t, 'POST', `/deliveries/${th.deliveryId}/messages`, { cookie, body: { text } });
/**
 * Listing marks nothing as read: in the paging test two pages are listed, and the count then falls
 * by just the two items marked.
 */
const inbox = async (pageNo = 1): Promise<{ data: InboxItem[]; unread: number; count: number }> =>
  (await call(t.app, 'inboxList', { pageNo }, { cookie: t.student })).json();
/**
 * Asks for up to 100 rows so that the delivery is on the page fetched; `!` rests on that.
 */
const listRow = async (id: number, cookie = t.recruiterX): Promise<DeliveryRow> => {
  const page = (await api(t, 'GET', '/deliveries?size=100', { cookie })).json();
  return (page.items as DeliveryRow[]).find((row) => row.id === id)!;
};

describe('who reaches a thread', () => {
  type Envelope = { code: number; msg: string };
  type StudentAttempt = (t: ConsoleApp, th: ThreadOf, cookie: string) => Promise<Envelope>;
  // Each key finishes the test's title, and `it.each` below runs over the keys, so an entry added
  // here is tested without further change.
  const student: Record<string, StudentAttempt> = {
    'reads it': async (t, th, cookie) =>
      (await call(t.app, 'threadDetail', th.ref, { cookie })).json(),
    'writes on it': (t, th, cookie) => studentSends(t, th, '你好', cookie),
    'reports its message': async (t, th, cookie) =>
      (
        await call(t.app, 'messageReport', { ...th.ref, seq: 1, reason: 'fraud' }, { cookie })
      ).json(),
  };
  type Attempt = (t: ConsoleApp, th: ThreadOf) => Promise<{ statusCode: number }>;
  // Each attempt is made as recruiter Y on a delivery of company X.
  const consoleSide: Record<string, Attempt> = {
    'reads it': (t, th) =>
      api(t, 'GET', `/deliveries/${th.deliveryId}/messages`, { cookie: t.recruiterY }),
    'writes on it': (t, th) => companySends(th, '你好', t.recruiterY),
    'moves it with a message': (t, th) =>
      api(t, 'PUT', `/deliveries/${th.deliveryId}/status`, {
        cookie: t.recruiterY,
        body: { status: 2, message: '来面试吧' },
      }),
    'opens its stream': (t, th) =>
      api(t, 'GET', `/deliveries/${th.deliveryId}/events`, { cookie: t.recruiterY }),
  };

  it.each(Object.keys(student))(
    'another student, and a caller without a session, neither %s, and nothing changes',
    async (what) => {
      t = await consoleApp();
      const th = await quietDelivery(t.db, t.companyX, 1);
      // Gives the thread a message with `seq` 1, which the attempt to report needs as its target.
      await companySends(th, '请问你什么时候方便面试？');
      const other = await loginNewStudent(t, { email: 'other@example.com', password: 'secret12' });
      // Taken after the other student is added and logged in, as both write rows of their own.
      const before = await databaseFingerprint(t.db);
      expect(await student[what]!(t, th, other)).toMatchObject({ code: 4, msg: THREAD_MISSING });
      // An empty cookie stands for no session and is turned away with 5, before the question of
      // whose thread it is.
      expect((await student[what]!(t, th, '')).code).toBe(5);
      expect(await databaseFingerprint(t.db)).toBe(before);
    },
  );

  it.each(Object.keys(consoleSide))(
    "another company's recruiter neither %s (403), and nothing changes",
    async (what) => {
      t = await consoleApp();
      const th = await quietDelivery(t.db, t.companyX, 1);
      const before = await databaseFingerprint(t.db);
      expect((await consoleSide[what]!(t, th)).statusCode).toBe(403);
      expect(await databaseFingerprint(t.db)).toBe(before);
    },
  );
});

describe('a thread on a delivery', () => {
  it('lets the student write once before the company answers, then as they talk', async () => {
    t = await consoleApp();
    const th = await quietDelivery(t.db, t.companyX);
    expect((await thread(th.ref)).can_send).toBe(1);
    expect(await studentSends(t, th, '您好，想了解一下面试安排')).toMatchObject({ code: 2 });
    expect((await thread(th.ref)).can_send).toBe(0);

    // Counted after the first message, so an equal count later shows that the refused one was not
    // stored.
    const before = await messageCount(t.db);
    expect(await studentSends(t, th, '请问收到了吗？')).toMatchObject({
      code: 4,
      msg: WAIT_FOR_ANSWER,
    });
    expect(await messageCount(t.db)).toBe(before);

    expect((await companySends(th, '收到，稍后联系你')).statusCode).toBe(200);
    expect((await thread(th.ref)).can_send).toBe(1);
    expect(await studentSends(t, th, '好的，谢谢')).toMatchObject({ code: 2 });
    // A second message in a row, which was refused before the company had answered, is now
    // accepted.
    expect(await studentSends(t, th, '我周三下午都有空')).toMatchObject({ code: 2 });
    const messages = (await thread(th.ref)).messages;
    // Both sides share one run of numbers, and the refused message left no gap in it.
    expect(messages.map((m) => [m.seq, m.sender])).toEqual([
      [1, 'student'],
      [2, 'company'],
      [3, 'student'],
      [4, 'student'],
    ]);
  });

  it('takes the company side any time, and each of its messages is an inbox item', async () => {
    t = await consoleApp();
    const th = await quietDelivery(t.db, t.companyX);
    const unread = await unreadOnHome(t);
    for (const text of ['第一条', '第二条', '第三条']) {
      const reply = await companySends(th, text);
      expect(reply.statusCode).toBe(200);
      expect((reply.json().item as ConsoleMessage).by).toBe('hr-x@example.com');
    }
    expect(
      (
        await api(t, 'POST', `/deliveries/${th.deliveryId}/messages`, {
          cookie: t.admin,
          body: { text: '就业办补充一句' },
        })
      ).statusCode,
    ).toBe(200);
    // Three messages from the recruiter and one from the admin: the career office writes on the
    // company's side, and its message reaches the inbox in the same way.
    expect(await unreadOnHome(t)).toBe(unread + 4);
    const { data } = await inbox();
    // The newest item comes first, so this is the admin's. The link carries its parameters as
    // strings, although the delivery's own reference holds numbers here.
    expect(data[0]).toMatchObject({
      kind: 'message',
      text: '就业办补充一句',
      read: 0,
      link: {
        state: 'MessageThread',
        params: { type: String(th.ref.type), anorther_id: String(th.ref.anorther_id) },
      },
    });
  });

  // Just outside either end of the allowed length: nothing at all, and 1001 characters where 1000
  // are accepted.
  it.each([
    ['', '请输入消息内容'],
    ['长'.repeat(1001), '消息不能超过1000个字'],
  ])('refuses the company message %j with %j', async (text, msg) => {
    t = await consoleApp();
    const th = await quietDelivery(t.db, t.companyX);
    const before = await messageCount(t.db);
    const reply = await companySends(th, text);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().fields).toEqual({ text: msg });
    expect(await messageCount(t.db)).toBe(before);
  });

  it('reads as read on both sides: the badge goes down, the list flag goes off', async () => {
    t = await consoleApp();
    const th = await quietDelivery(t.db, t.companyX);
    await studentSends(t, th, '您好');
    expect((await listRow(th.deliveryId)).unreadMessages).toBe(1);
    // The career office looking on marks nothing.
    await api(t, 'GET', `/deliveries/${th.deliveryId}/messages`, { cookie: t.admin });
    expect((await listRow(th.deliveryId)).unreadMessages).toBe(1);
    // The same address the admin has just read. Opened by the company's own recruiter, it also
    // marks the student's messages as read, so this GET changes data.
    const panel = await api(t, 'GET', `/deliveries/${th.deliveryId}/messages`, {
      cookie: t.recruiterX,
    });
    expect(panel.json().items).toHaveLength(1);
    expect((await listRow(th.deliveryId)).unreadMessages).toBe(0);

    const unread = await unreadOnHome(t);
    await companySends(th, '你好，欢迎来面试');
    expect(await unreadOnHome(t)).toBe(unread + 1);
    const opened = await thread(th.ref);
    // `read_time` is an empty string until the student has opened the message, and the reply to
    // that very opening already carries the time.
    expect(opened.messages[0]!.read_time).not.toBe('');
    expect(await unreadOnHome(t)).toBe(unread);
    expect((await inbox()).data[0]!.read).toBe(1);
  });

  it('warns of a company message that asks for money, never of the student’s', async () => {
    t = await consoleApp();
    const th = await quietDelivery(t.db, t.companyX);
    await studentSends(t, th, '我可以加您微信吗？');
    await companySends(th, '入职需交300元服装费');
    await companySends(th, '周三下午两点面试');
    const [own, money, plain] = (await thread(th.ref)).messages;
    // The student's message mentions WeChat and still gets no caution; of the company's two, only
    // the one asking for 300 yuan does.
    expect([own!.caution, money!.caution, plain!.caution]).toEqual(['', CAUTION_TEXT, '']);
    // A student can report what the company wrote, not their own words.
    expect([own!.reportable, money!.reportable]).toEqual([0, 1]);
  });
});

describe('status changes in the inbox', () => {
  it('writes an item for each move, and an invitation carries its message in one go', async () => {
    t = await consoleApp();
    const th = await quietDelivery(t.db, t.companyX, 1);
    const unread = await unreadOnHome(t);
    const moved = await api(t, 'PUT', `/deliveries/${th.deliveryId}/status`, {
      cookie: t.recruiterX,
      body: { status: 2, message: '请于周五上午十点来公司面试' },
    });
    expect(moved.statusCode).toBe(200);
    const { data } = await inbox();
    // Newest first, so the message's item was written after that of the status move, though one
    // request caused both.
    expect(data.slice(0, 2).map((item) => item.kind)).toEqual(['message', 'status']);
    expect(data[1]!.title).toContain('邀请面试');
    expect(await unreadOnHome(t)).toBe(unread + 2);
    expect((await thread(th.ref)).messages.map((m) => m.text)).toEqual([
      '请于周五上午十点来公司面试',
    ]);
  });

  it('changes neither the status nor the thread when the message is refused', async () => {
    t = await consoleApp();
    const th = await quietDelivery(t.db, t.companyX, 1);
    const before = await databaseFingerprint(t.db);
    const refused = await api(t, 'PUT', `/deliveries/${th.deliveryId}/status`, {
      cookie: t.recruiterX,
      body: { status: 2, message: '长'.repeat(1001) },
    });
    expect(refused.statusCode).toBe(400);
    expect(await databaseFingerprint(t.db)).toBe(before);
  });

  it('writes the items of a batch, one per delivery, and of the panel marking it viewed', async () => {
    t = await consoleApp();
    // Sets the status directly, which writes no inbox item, so that each delivery has a real move
    // to make when the batch sets 4.
    await t.db.run('UPDATE deliveries SET status = 1 WHERE enterprise_id = ?', t.companyX);
    const ids = (
      await t.db.all<{ id: number }>(
        'SELECT delivery_id AS id FROM deliveries WHERE enterprise_id = ?',
        t.companyX,
      )
    ).map((row) => row.id);
    // Counts the status items of all students, because the batch covers every delivery of the
    // company, whoever sent it.
    const count = async () =>
      (await t.db.get<{ n: number }>(
        "SELECT count(*) AS n FROM inbox_items WHERE kind = 'status'",
      ))!.n;
    const before = await count();
    await api(t, 'PUT', '/deliveries/status', { cookie: t.recruiterX, body: { ids, status: 4 } });
    // One request, but as many items as there are deliveries in `ids`.
    expect(await count()).toBe(before + ids.length);
    const fresh = await quietDelivery(t.db, t.companyX, 0);
    await api(t, 'POST', `/deliveries/${fresh.deliveryId}/viewed`, { cookie: t.recruiterX });
    // Marking the delivery as viewed is a move as well and adds one item to those of the batch.
    expect(await count()).toBe(before + ids.length + 1);
  });
});

describe('the inbox', () => {
  it('pages ten at a time, newest first, and marks items read by number or all', async () => {
    t = await consoleApp();
    const th = await quietDelivery(t.db, t.companyX);
    // Twelve messages fill one page and start another: the first holds numbers 12 down to 3, the
    // second begins with 2.
    for (let i = 1; i <= 12; i++) await companySends(th, `第${i}条`);
    const first = await inbox(1);
    expect(first.count).toBe(10);
    expect(first.data[0]!.text).toBe('第12条');
    const numbers = first.data.map((item) => item.inbox_id);
    expect(numbers).toEqual([...numbers].sort((a, b) => b - a));
    const second = await inbox(2);
    // The last number on page one less 1: the pages neither overlap nor skip an item. It works out
    // because nothing else was written to the inbox between these messages.
    expect(second.data[0]!.inbox_id).toBe(numbers[9]! - 1);

    const unread = first.unread;
    const marked = await call(
      t.app,
      'inboxRead',
      { inbox_ids: numbers.slice(0, 2) },
      { cookie: t.student },
    );
    expect(marked.json().data.unread).toBe(unread - 2);
    // Asked again through `inboxUnread`, which must agree with the count returned by the marking
    // itself.
    expect(
      (await call(t.app, 'inboxUnread', undefined, { cookie: t.student })).json().data.unread,
    ).toBe(unread - 2);
    const all = await call(t.app, 'inboxRead', { all: 1 }, { cookie: t.student });
    expect(all.json().data.unread).toBe(0);
    expect(await unreadOnHome(t)).toBe(0);
  });

  it('leaves another student’s items as they are', async () => {
    t = await consoleApp();
    const other = await loginNewStudent(t, { email: 'other@example.com', password: 'secret12' });
    const unread = await unreadOnHome(t);
    // `all` means all of the caller's items, so the demo student's count must not move.
    await call(t.app, 'inboxRead', { all: 1 }, { cookie: other });
    expect(await unreadOnHome(t)).toBe(unread);
  });

  it('shows the demo student two threads, one with an unread message', async () => {
    t = await consoleApp();
    expect(await unreadOnHome(t)).toBe(1);
    const threads = await t.db.all<{ id: number }>(
      'SELECT delivery_id AS id FROM message_threads ORDER BY delivery_id',
    );
    expect(threads).toHaveLength(2);
    const unreadItem = (await inbox()).data.find((item) => item.read === 0)!;
    expect(unreadItem.kind).toBe('message');
    // The link's parameters are strings and `threadDetail` is called with numbers here, so they
    // are converted back.
    const opened = await thread({
      type: Number(unreadItem.link.params.type),
      anorther_id: Number(unreadItem.link.params.anorther_id),
    });
    expect(opened.messages.length).toBeGreaterThan(1);
    expect(await unreadOnHome(t)).toBe(0);
  });
});

describe('reports', () => {
  it('files a report of a company message, once, and shows it to admins only', async () => {
    t = await consoleApp();
    const th = await quietDelivery(t.db, t.companyX);
    await studentSends(t, th, '您好');
    await companySends(th, '先交押金200元');
    const report = (reason: string, seq: number) =>
      call(
        t.app,
        'messageReport',
        { ...th.ref, seq, reason, text: '要我交钱' },
        { cookie: t.student },
      );
    // Message 1 is the student's own and cannot be reported. This attempt and the next, with an
    // unknown reason, must leave nothing behind, as the total of 1 further down shows.
    expect((await report('fraud', 1)).json()).toMatchObject({ code: 4 });
    expect((await report('nonsense', 2)).json()).toMatchObject({ code: 4, msg: '请选择举报原因' });
    expect((await report('fraud', 2)).json()).toMatchObject({ code: 2 });
    expect((await report('other', 2)).json()).toMatchObject({ code: 2, msg: '你已举报过这条消息' });

    expect((await api(t, 'GET', '/reports', { cookie: t.recruiterX })).statusCode).toBe(403);
    const list = await api(t, 'GET', '/reports?target=message', { cookie: t.admin });
    expect(list.json().total).toBe(1);
    // The reason is still 'fraud': the second report, with 'other', was answered with code 2 but
    // neither replaced the first nor added a row.
    expect(list.json().items[0] as ReportRow).toMatchObject({
      target: 'message',
      state: 'open',
      reason: 'fraud',
      reasonName: '欺诈/收费',
      text: '要我交钱',
      deliveryId: th.deliveryId,
      messageText: '先交押金200元',
      messageBy: 'hr-x@example.com',
    });
  });
});

describe('limits', () => {
  it('counts the student’s messages through the request limiter', async () => {
    t = await consoleApp({ messageMaxPerStudent: 2 });
    const th = await quietDelivery(t.db, t.companyX);
    // The company writes first, which frees the student from waiting for an answer. The third
    // message is therefore refused by the limit of 2 alone, as its text confirms.
    await companySends(th, '有问题随时问');
    expect(await studentSends(t, th, '一')).toMatchObject({ code: 2 });
    expect(await studentSends(t, th, '二')).toMatchObject({ code: 2 });
    expect(await studentSends(t, th, '三')).toMatchObject({
      code: 4,
      msg: '请求过于频繁，请稍后再试',
    });
  });
});
