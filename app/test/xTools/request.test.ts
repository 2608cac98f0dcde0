/*
 * Checks how one request's reply is led to the right branch. A caller gives either branches by
 * code (`ok`, `fail`, `other`) or one `reply` branch for any code, plus options for failures and
 * guards. The currency check comes first, then `settled`, then a toast or a branch. Toasts,
 * screens opened and branch calls are recorded and compared; the last test looks at the address,
 * method and parameters sent.
 */
import { describe, expect, it, test } from 'vitest';
import { flush, noReply, pathOf, reply, testTools, timedOut, type FakeReply } from '../fakeHttp';
import {
  REPLY_MSG,
  request,
  type CodeBranches,
  type ReplyBranches,
  type ShownText,
} from '../../src/xTools/request';
import { appConfig, literalPaths } from '../../src/xTools/appConfig';

/** One request with the branches `build` gives, answered by `answer`; they log into `seen`. */
async function run(answer: FakeReply, build: (seen: string[]) => ReplyBranches) {
  const t = testTools();
  const seen: string[] = [];
  t.http.queue(answer);
  request(t.x, 'changePassword', { newPassword: 'a' }, build(seen));
  await flush();
  return { seen, toasts: t.toasts, went: t.went };
}

/** Branches that log code 2 and other codes, with `extra` on top. */
const logged =
  (extra: (seen: string[]) => Partial<CodeBranches> = () => ({})) =>
  (seen: string[]): CodeBranches => ({
    ok: (r) => void seen.push(`ok ${String(r.msg)}`),
    other: (r) => void seen.push(`other ${String(r.code)}`),
    ...extra(seen),
  });

const outcome = (answer: FakeReply, extra?: (seen: string[]) => Partial<CodeBranches>) =>
  run(answer, logged(extra));

describe('the branches of a reply', () => {
  // Codes match as number or text. A reply that is valid JSON but no object counts as one without
  // a code, so `[{ code: 2 }]` lands in `other`, not in `ok`. A body that is no JSON is treated
  // like a lost connection.
  test.each<[string, FakeReply, string[], string[]]>([
    ['no reply', noReply, [], ['当前网络不可用']],
    ['a time-out', timedOut, [], ['当前网络不可用']],
    ['a reply that is no JSON', { body: '<html>' }, [], ['当前网络不可用']],
    ['code 2', reply({ code: 2, msg: '好' }), ['ok 好'], []],
    ['code "2"', reply({ code: '2', msg: '好' }), ['ok 好'], []],
    ['code 4 with its msg', reply({ code: 4, msg: '原密码错误' }), [], ['原密码错误']],
    ['code "4" with an odd msg', reply({ code: '4', msg: { x: 1 } }), [], ['']],
    ['code 5', reply({ code: 5, msg: '请登录' }), ['other 5'], []],
    ['another code', reply({ code: 3, msg: 'x' }), ['other 3'], []],
    ['an empty code', reply({ code: '', msg: 'x' }), ['other '], []],
    ['a list', reply([{ code: 2 }]), ['other undefined'], []],
    ['a number', reply(2), ['other undefined'], []],
    ['null', reply(null), ['other undefined'], []],
  ])('%s', async (_name, answer, seen, toasts) => {
    const r = await outcome(answer);
    expect([r.seen, r.toasts]).toEqual([seen, toasts]);
  });

  it('leaves code 5 to the login hook, which has run before the branch', async () => {
    const r = await outcome(reply({ code: 5 }), (seen) => ({
      other: () => void seen.push('other'),
    }));
    // The branch still runs after the login screen was opened, so an `other` handler need not open
    // it itself.
    expect([r.went, r.seen]).toEqual([['Login'], ['other']]);
  });

  // A fixed text wins over the server's msg, and null shows nothing at all.
  test.each<[string, Partial<CodeBranches>, string[], string[]]>([
    ['a fixed text', { fail: '邮箱不存在' }, [], ['邮箱不存在']],
    ['nothing', { fail: null }, [], []],
  ])('code 4 may show %s', async (_name, branches, seen, toasts) => {
    const r = await outcome(reply({ code: 4, msg: '服务器的话' }), () => branches);
    expect([r.seen, r.toasts]).toEqual([seen, toasts]);
  });

  test.each<[string, ShownText, string[]]>([
    ['its msg', REPLY_MSG, ['改好了', 'ok 改好了']],
    ['a fixed text', '已发送', ['已发送', 'ok 改好了']],
    // A screen's own text is never taken for the sign of the reply's.
    ['a fixed text that reads "msg"', 'msg', ['msg', 'ok 改好了']],
  ])('code 2 may show %s before its branch runs', async (_name, okText, order) => {
    const t = testTools();
    const seen: string[] = [];
    // Toasts and branch calls go into one list here, because two separate lists could not show
    // which came first.
    t.x.toast = (text) => void seen.push(text ?? '');
    t.http.queue(reply({ code: 2, msg: '改好了' }));
    request(
      t.x,
      'changePassword',
      {},
      { okText, ok: (r) => void seen.push(`ok ${String(r.msg)}`) },
    );
    await flush();
    expect(seen).toEqual(order);
  });

  it('code 4 may go to a handler, which sees the reply', async () => {
    const r = await outcome(reply({ code: 4, msg: 'm' }), (seen) => ({
      // A handler replaces the toast entirely; it must show the msg itself if the student is to
      // see it.
      fail: (reply) => void seen.push(`fail ${String(reply.msg)}`),
    }));
    expect([r.seen, r.toasts]).toEqual([['fail m'], []]);
  });

  // The handler gets the kind of failure with its status and text. For a lost connection that text
  // is empty, which leaves the trailing space in `error: 0 `.
  test.each<[string, FakeReply, string[]]>([
    ['no reply', noReply, ['network error: 0 ']],
    ['a time-out', timedOut, ['network timeout: 0 timeout']],
  ])('%s may go to a handler given the failure text, or show nothing', async (_n, answer, seen) => {
    const handled = await outcome(answer, (s) => ({
      network: (why) => void s.push(`network ${why}`),
    }));
    expect([handled.seen, handled.toasts]).toEqual([seen, []]);
    const silent = await outcome(answer, () => ({ network: null }));
    expect([silent.seen, silent.toasts]).toEqual([[], []]);
  });

  // With a single `reply` branch the code is not acted on, so code 4 shows no toast. A list
  // arrives as a reply without code or data, hence the two undefined values.
  test.each<[string, FakeReply, string[]]>([
    ['code 2', reply({ code: 2, data: [1] }), ['reply 2 [1]']],
    ['code 4, without a toast', reply({ code: 4, msg: 'm', data: [2] }), ['reply 4 [2]']],
    ['a list, as an empty reply', reply([1]), ['reply undefined undefined']],
  ])('one branch for any code takes %s', async (_name, answer, seen) => {
    const r = await run(answer, (s) => ({
      reply: (reply) => void s.push(`reply ${String(reply.code)} ${JSON.stringify(reply.data)}`),
    }));
    expect([r.seen, r.toasts]).toEqual([seen, []]);
  });
});

describe('guards', () => {
  test.each<[string, FakeReply]>([
    ['a code-2 reply', reply({ code: 2, msg: '' })],
    ['a code-4 reply', reply({ code: 4, msg: 'm' })],
    ['a failure', noReply],
  ])('a reply no longer current is dropped whole: %s', async (_name, answer) => {
    // Not even `settled` runs for a dropped reply. A caller that clears a busy flag there must
    // clear it by other means when it makes a request outdated.
    const r = await outcome(answer, (seen) => ({
      current: () => false,
      settled: () => void seen.push('settled'),
    }));
    expect([r.seen, r.toasts]).toEqual([[], []]);
  });

  // Because `settled` comes before the branch and before the toast, a busy mark cleared in it is
  // already gone when either of them runs.
  test.each<[string, FakeReply, string[]]>([
    ['success', reply({ code: 2, msg: '好' }), ['settled', 'ok 好']],
    ['refusal', reply({ code: 4, msg: 'm' }), ['settled', 'toast m']],
    ['failure', noReply, ['settled', 'toast 当前网络不可用']],
  ])('settled runs first on %s', async (_name, answer, order) => {
    const t = testTools();
    const seen: string[] = [];
    t.x.toast = (text) => void seen.push(`toast ${text}`);
    t.http.queue(answer);
    request(t.x, 'main', undefined, {
      settled: () => void seen.push('settled'),
      ok: (r) => void seen.push(`ok ${String(r.msg)}`),
    });
    await flush();
    expect(seen).toEqual(order);
  });
});

describe('the request sent', () => {
  it('goes to the endpoint of a key or to a literal path, with the method and parameters given', () => {
    const t = testTools();
    // No flush is needed: the request is recorded during the call, and no answer is awaited.
    request(t.x, 'changePassword', { newPassword: '2' }, { ok: () => {} });
    request(t.x, 'findimge', undefined, { ok: () => {} }, 'POST');
    const [first, second] = t.http.requests;
    expect([first && pathOf(first), first?.method]).toEqual([appConfig.changePassword, 'GET']);
    // The parameters travel as one JSON text in a single `params` field; decoded, this reads
    // {"newPassword":"2"}.
    expect(first?.url).toContain('params=%7B%22newPassword%22%3A%222%22%7D');
    // `findimge` is found among the literal paths. A POST carries the same field in its body, and
    // undefined parameters leave it empty rather than dropping it.
    expect([second && pathOf(second), second?.method, second?.body]).toEqual([
      literalPaths.findimge,
      'POST',
      'params=',
    ]);
  });
});
