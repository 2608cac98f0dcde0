/*
 * Checks the text and parameter rules of messages without a server or a screen. A company's
 * message is scanned for wording that earns a caution, a text to be sent is read into a trimmed
 * value or a refusal, and inbox ids and the parameters of a thread's link are each brought to one
 * type.
 */
import { describe, expect, it } from 'vitest';
import {
  CAUTION_TEXT,
  cautionOf,
  inboxReadParams,
  messageText,
  MESSAGE_MAX,
  threadLink,
} from '../src/index.ts';

describe('the caution above a company message', () => {
  it.each([
    ['入职前需要先交500元押金，面试时带上', true],
    ['培训费800元，通过后退还', true],
    ['请先转账到以下账户完成报名', true],
    ['加我微信 abc123 详聊', true],
    ['方便的话加V：hr_zhang', true],
    ['我的QQ是 12345678', true],
    ['请把身份证号码发给我登记一下', true],
    ['把银行卡号发过来，方便发工资', true],
    ['收到验证码后告诉我', true],
    ['请于周三下午两点到公司面试', false],
    ['薪资面议，按月发放', false],
    ['面试地点：科技园A座12楼', false],
    ['请带好纸质简历和学生证', false],
    ['我们周末双休，有五险一金', false],
  ])('%j: %s', (text, shown) => {
    // Pay or papers named alone bring no caution, as 薪资面议 and 学生证 show; the result is then the
    // empty text, not null.
    expect(cautionOf(text)).toBe(shown ? CAUTION_TEXT : '');
  });
});

describe('a message', () => {
  it.each([
    ['', '请输入消息内容'],
    ['   ', '请输入消息内容'],
    ['a'.repeat(MESSAGE_MAX + 1), `消息不能超过${MESSAGE_MAX}个字`],
    ['你好\u202e', '输入内容包含无效字符'],
  ])('%j is refused with %j', (text, msg) => {
    expect(messageText.read(text)).toEqual({ ok: false, msg });
  });

  it('takes line breaks and 1000 characters, its blanks around dropped', () => {
    expect(messageText.read(' 第一行\n第二行 ')).toEqual({ ok: true, value: '第一行\n第二行' });
    expect(messageText.read('好'.repeat(MESSAGE_MAX)).ok).toBe(true);
  });
});

describe('the inbox marks', () => {
  it.each([
    [{ inbox_ids: [3, '4', 3] }, { ok: true, value: [3, 4] }],
    [{}, { ok: true, value: [] }],
    [{ inbox_ids: [0] }, { ok: false, msg: '消息有误' }],
    [{ inbox_ids: 'x' }, { ok: false, msg: '消息有误' }],
    [{ inbox_ids: Array.from({ length: 101 }, (_, i) => i + 1) }, { ok: false, msg: '消息有误' }],
  ])('%j reads as %j', (params, verdict) => {
    // Reads the raw field, so {} hands the rule undefined and gets an empty list. The second 3 is
    // dropped as a duplicate, and a list of 101 ids is refused.
    expect(inboxReadParams.inbox_ids.read((params as { inbox_ids?: unknown }).inbox_ids)).toEqual(
      verdict,
    );
  });

  it('links a thread by the application record row, as texts', () => {
    expect(threadLink({ type: 2, anorther_id: 15 })).toEqual({
      state: 'MessageThread',
      params: { type: '2', anorther_id: '15' },
    });
  });
});
