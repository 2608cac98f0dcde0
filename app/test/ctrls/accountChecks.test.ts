/*
 * Runs tables of typed input through four form checks that answer at once, without a server. Two
 * checks give true or false for the form of an e-mail address or mobile number; the other two give
 * null for a pass or the Chinese message to show. Each row is a test of its own, and no state
 * passes between rows.
 */
import { describe, expect, it } from 'vitest';
import {
  changePasswordCheck,
  isEmail,
  isMobile,
  registerCheck,
} from '../../src/ctrls/login/accountChecks';

describe('e-mail form', () => {
  it.each(['a@b.c', 'first.last+tag@mail.school.edu.cn', 'a-b_c@c-d.e-f', 'x1@163.com'])(
    '%j passes',
    (text) => {
      expect(isEmail(text)).toBe(true);
    },
  );

  // Each row breaks a single rule, so a failure points at the rule that was loosened. The rows
  // with a blank after the text also pin that the checks do not trim their input.
  it.each([
    ['empty', ''],
    ['two dots in a row', 'a..b@c.d'],
    ['a blank inside', 'a b@c.d'],
    ['a blank after', 'a@b.c '],
    ['a leading "-"', '-a@b.c'],
    ['no "." after "@"', 'a@bc'],
    ['a non-ASCII letter', 'zhāng@b.c'],
    ['Chinese characters', '张三@学校.中国'],
    ['a separator before "@"', 'a+@b.c'],
    ['"+" in the domain', 'a@b+c.d'],
    ['a trailing "."', 'a@b.c.'],
    ['nothing before "@"', '@b.c'],
    ['two "@"', 'a@b@c.d'],
  ])('%s fails', (_name, text) => {
    expect(isEmail(text)).toBe(false);
  });
});

describe('mobile number form', () => {
  it.each(['13812345678', '14012345678', '15912345678', '17000000000', '18899999999'])(
    '%j passes',
    (text) => expect(isMobile(text)).toBe(true),
  );

  it.each([
    ['starting 16', '16612345678'],
    ['starting 19', '19912345678'],
    ['starting 12', '12012345678'],
    ['10 digits', '1381234567'],
    ['12 digits', '138123456789'],
    ['a letter', '1381234567a'],
    ['full-width digits', '１３８１２３４５６７８'],
    ['a blank after', '13812345678 '],
    ['empty', ''],
  ])('%s fails', (_name, text) => expect(isMobile(text)).toBe(false));
});

describe('first registration step', () => {
  // With both fields empty the e-mail message wins, so the address is checked first. Five
  // characters are too short and six are enough.
  it.each([
    ['', '', '请输入有效邮箱'],
    ['', '123456', '请输入有效邮箱'],
    ['a@b.c', '', '密码长度过短，重新输入密码'],
    ['a@b.c', '12345', '密码长度过短，重新输入密码'],
    ['a@b.c', '123456', null],
    ['a@b.c', '123456789012', null],
  ])('%j / %j → %j', (email, pwd, message) => {
    expect(registerCheck(email, pwd)).toBe(message);
  });
});

describe('password change', () => {
  // The checks run in the order old, new, repeated: '12345' with the rest empty names the old
  // password. The repeat is compared with case, and a new password equal to the old one is
  // accepted.
  it.each([
    ['12345', '', '', '请输入原密码且位数不能少于6位'],
    ['', 'newpass', 'newpass', '请输入原密码且位数不能少于6位'],
    ['oldpass', '12345', '12345', '请输入新密码且位数不能少于6位'],
    ['oldpass', 'newpass', 'NewPass', '请确认密码是否一致'],
    ['oldpass', 'newpass', '', '请确认密码是否一致'],
    ['oldpass', 'newpass', 'newpass', null],
    ['samepass', 'samepass', 'samepass', null],
  ])('%j, %j, %j → %j', (oldPassword, newPassword, repeated, message) => {
    expect(changePasswordCheck(oldPassword, newPassword, repeated)).toBe(message);
  });
});
