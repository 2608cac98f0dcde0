/*
 * Checks the rules that turn an unknown value into a verdict: an accepted value of the rule's own
 * type, or one message to show. The first table pairs a rule and an input with the expected
 * verdict and runs every row through one loop, so a new case needs only a row. Character cases
 * pass through a one-line text and a multi-line one, and ids through a rule with a blank value and
 * one without. A form's checks are then run together, where their order decides which message
 * comes out.
 */
import { describe, expect, it } from 'vitest';
import {
  badCharactersMsg,
  blankOr,
  code,
  date,
  email,
  firstRefusal,
  id,
  integer,
  month,
  oneOf,
  optional,
  phone,
  sexDat,
  text,
  trimmed,
  type AnyRule,
} from '../src/index.ts';

/**
 * toEqual ignores properties that are undefined, so read(undefined) matches a bare { ok: true } as
 * well as one with an undefined value.
 */
const read = (value: unknown) => ({ ok: true, value });
/**
 * A refusal is compared whole, so one that also carried a defined value would fail.
 */
const refused = (msg: string) => ({ ok: false, msg });

// Each: what it shows, the rule, the value sent, and the verdict.
describe.each<[string, [string, AnyRule, unknown, unknown][]]>([
  [
    'a text',
    [
      ['keeps a text as sent', text(), ' a b ', read(' a b ')],
      ['takes a number as its digits', text(), 12, read('12')],
      ['reads nothing as empty', text(), undefined, read('')],
      [
        'reads null as empty, even where others are invalid',
        text({ invalid: 'x' }),
        null,
        read(''),
      ],
      ['reads a list as empty unless told it is invalid', text(), ['a'], read('')],
      ['refuses a list where told', text({ invalid: 'x' }), ['a'], refused('x')],
      ['refuses true where told', text({ invalid: 'x' }), true, refused('x')],
      [
        'refuses a number where only texts go',
        text({ invalid: 'x', textOnly: true }),
        1,
        refused('x'),
      ],
      ['trims before it checks', text({ trim: true, required: 'need' }), ' \n ', refused('need')],
      [
        'takes a trimmed text at the limit',
        text({ trim: true, max: [2, 'long'] }),
        ' ab ',
        read('ab'),
      ],
      ['refuses one unit more', text({ max: [2, 'long'] }), 'abc', refused('long')],
      [
        'counts a character beyond the BMP as two',
        text({ max: [2, 'long'] }),
        '𠀀a',
        refused('long'),
      ],
      ['takes one such character at a limit of two', text({ max: [2, 'long'] }), '😀', read('😀')],
      ['counts the minimum in units too', text({ min: [2, 'short'] }), '𠀀', read('𠀀')],
      ['refuses one unit less', text({ min: [2, 'short'] }), 'a', refused('short')],
      [
        'says "required" before anything else',
        text({ required: 'need', check: [() => false, 'bad'] }),
        '',
        refused('need'),
      ],
      [
        'checks the length before its own check',
        text({ max: [1, 'long'], check: [() => false, 'bad'] }),
        'ab',
        refused('long'),
      ],
      ['applies its own check', text({ check: [(t) => t === 'yes', 'bad'] }), 'no', refused('bad')],
      [
        'refuses a bad character with its own message',
        text({ badCharacters: '关键词有误' }),
        'a\u0000',
        refused('关键词有误'),
      ],
      [
        'refuses a bad character before anything else',
        text({ required: 'need' }),
        '\u202e',
        refused(badCharactersMsg),
      ],
    ],
  ],
  [
    'a code of a table',
    [
      ['reads a code', code(sexDat, '请选择性别'), 2, read(2)],
      ['reads its digits', code(sexDat, '请选择性别'), '1', read(1)],
      ['refuses a code not in the table', code(sexDat, '请选择性别'), 3, refused('请选择性别')],
      ['refuses its name', code(sexDat, '请选择性别'), '男', refused('请选择性别')],
      [
        'reads a blank one as null where it may be',
        blankOr(code(sexDat, 'x'), null),
        '',
        read(null),
      ],
    ],
  ],
  [
    'a date and a month',
    [
      ['reads a day, blanks dropped', date('bad'), ' 2024-02-29 ', read('2024-02-29')],
      ['refuses a day that is none', date('bad'), '2025-02-29', refused('bad')],
      ['refuses another form', date('bad'), '2025/01/02', refused('bad')],
      ['reads one left empty as empty', date('bad'), '', read('')],
      [
        'refuses one left empty where one is required',
        date('bad', { required: 'need' }),
        '',
        refused('need'),
      ],
      ['reads a month', month('bad'), '2016-05', read('2016-05')],
      ['refuses a thirteenth month', month('bad'), '2016-13', refused('bad')],
    ],
  ],
  [
    'a phone number and an e-mail address',
    [
      ['takes a mobile number', phone('bad'), '13812345678', read('13812345678')],
      ['refuses one with a blank around it', phone('bad'), ' 13812345678', refused('bad')],
      ['refuses one that begins 16', phone('bad'), '16812345678', refused('bad')],
      ['refuses an empty one', phone('bad'), '', refused('bad')],
      [
        'says an empty one is missing where told',
        phone('bad', { required: 'need' }),
        '',
        refused('need'),
      ],
      ['takes an address', email('bad'), 'a.b+c@d-e.fg', read('a.b+c@d-e.fg')],
      ['refuses an address with two dots in a row', email('bad'), 'a..b@c.de', refused('bad')],
      [
        'refuses an address beyond 254 units',
        email('bad'),
        `${'a'.repeat(250)}@b.cd`,
        refused('bad'),
      ],
    ],
  ],
  [
    'a whole number and a choice',
    [
      ['reads digits', integer(0, 9, 'bad'), ' 9 ', read(9)],
      ['refuses one out of range', integer(0, 9, 'bad'), 10, refused('bad')],
      ['refuses a fraction', integer(0, 9, 'bad'), 1.5, refused('bad')],
      ['reads a choice by its text', oneOf([1, 2], 'bad'), '2', read(2)],
      ['refuses another', oneOf([1, 2], 'bad'), 3, refused('bad')],
      ['refuses none', oneOf([1, 2], 'bad'), null, refused('bad')],
    ],
  ],
  [
    'rules of rules',
    [
      [
        'reads a field left out as left out',
        optional(text({ required: 'need' })),
        undefined,
        read(undefined),
      ],
      ['checks a field sent', optional(text({ required: 'need' })), '', refused('need')],
      [
        'drops the blanks a client sent',
        trimmed(phone('bad')),
        ' 13812345678 ',
        read('13812345678'),
      ],
    ],
  ],
])('%s', (_kind, cases) => {
  // The rows fix an order as well as results. Trimming comes before the character check: ' \n ' is
  // refused as missing, although a line break inside a one-line text is a bad character. Bad
  // characters come before "required", then the length, then the rule's own check.
  it.each(cases)('%s', (_name, rule, value, expected) => {
    // Lengths are UTF-16 units: '𠀀a' is three and breaks a limit of two, while '😀' is two and
    // fits. The long e-mail address has 250 + 5 = 255 units, one over its limit.
    expect(rule.read(value)).toEqual(expected);
  });
});

// Each: the text, and whether a one-line field and a text area take it.
const characterCases: [string, string, boolean, boolean][] = [
  ['Chinese and Latin letters', '杭州 Hangzhou', true, true],
  ['characters beyond the BMP, as surrogate pairs', '𠀀😀', true, true],
  ['a no-break space and a joiner', 'a\u00a0b\u200dc', true, true],
  ['right-to-left letters', 'مرحبا', true, true],
  ['a lone high surrogate', 'x\ud800y', false, false],
  ['a lone low surrogate', 'x\udc00', false, false],
  ['a high surrogate at the end', 'x\ud83d', false, false],
  ['NUL', 'a\u0000b', false, false],
  ['BEL', 'ring\u0007', false, false],
  ['ESC', '\u001b[31mred', false, false],
  ['DEL', 'a\u007f', false, false],
  ['a C1 control', 'a\u009bb', false, false],
  ['a right-to-left override', 'gnp.\u202eexe', false, false],
  ['a left-to-right embedding', 'a\u202ab', false, false],
  ['a directional isolate', 'a\u2067b\u2069', false, false],
  ['a line separator', 'a\u2028b', false, false],
  ['a paragraph separator', 'a\u2029b', false, false],
  ['a line break', 'a\nb', false, true],
  ['a Windows line break', 'a\r\nb', false, true],
  ['a tab', 'a\tb', false, true],
];

describe('the one character rule of every text', () => {
  it.each(characterCases)('%s', (_name, value, oneLine, textArea) => {
    // An accepted text must come back exactly as sent, so '\r\n' is not rewritten to '\n'; a
    // refused one gives the shared message, since neither rule below sets its own.
    const outcome = (taken: boolean) => (taken ? read(value) : refused(badCharactersMsg));
    expect(text().read(value)).toEqual(outcome(oneLine));
    // Only line breaks and tabs tell the two rules apart; NUL, escape, direction controls and the
    // Unicode line separators are refused in both.
    expect(text({ multiline: true }).read(value)).toEqual(outcome(textArea));
  });
});

describe('the first refusal of a form', () => {
  // With trim, a single blank counts as missing, which the ' ' in the second row relies on.
  const name = text({ trim: true, required: '请输入姓名' });
  // Has two messages: an empty number is missing, any other bad one is malformed. The third row
  // expects the first of them.
  const mobile = phone('请输入正确手机格式', { required: '请输入电话' });

  it.each([
    ['a check of the screen comes first', ['缺照片', [name, ''], [mobile, '']], '缺照片'],
    ['then the rules in their order', [null, [name, ' '], [mobile, '']], '请输入姓名'],
    ['each with its own message', [null, [name, '王'], [mobile, '']], '请输入电话'],
    ['none when all pass', [null, [name, '王'], [mobile, '13812345678']], null],
  ] as const)('%s', (_name, checks, expected) => {
    // The first argument is a message the screen has already found, or null; the rest are pairs of
    // a rule and its value. In the first row all three would refuse, and the screen's message
    // wins.
    expect(firstRefusal(...checks)).toBe(expected);
  });
});

describe('an id, and one that may be left blank', () => {
  // The two differ only in having a blank value, so running both over the same inputs shows that
  // the option changes nothing but blanks.
  const plain = id({ invalid: 'bad' });
  const blankable = id({ invalid: 'bad', blank: null });

  it.each([
    [12, 12],
    ['12', 12],
    [' 12 ', 12],
    ['007', 7],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
  ])('reads %j as %j', (value, expected) => {
    // Leading zeros are dropped, '007' giving 7, and an id sent as text comes back as a number.
    expect(plain.read(value)).toEqual(read(expected));
    expect(blankable.read(value)).toEqual(read(expected));
  });

  // true and [1] are refused although Number makes 1 of both, and '1e3' although it makes 1000.
  // The sixteen-digit text is refused for its length: its value is below 2 ** 53, and a number as
  // long, MAX_SAFE_INTEGER, is taken above.
  it.each([0, -1, 1.5, '1.5', '1e3', '-1', '0', '1234567890123456', 2 ** 53, true, [1], {}])(
    'refuses %j',
    (value) => {
      expect(plain.read(value)).toEqual(refused('bad'));
      // A malformed id is still refused where a blank is allowed; it must not pass as one left
      // empty.
      expect(blankable.read(value)).toEqual(refused('bad'));
    },
  );

  it('refuses one beyond its largest', () => {
    // The largest id is itself allowed: with max 9, 9 is read and 10 refused. The limit holds for
    // numbers and for digits sent as text.
    expect(id({ invalid: 'bad', max: 9 }).read(10)).toEqual(refused('bad'));
    expect(id({ invalid: 'bad', max: 9 }).read('9')).toEqual(read(9));
  });

  it.each([undefined, null, '', '  '])('reads %j as its blank value, or refuses it', (value) => {
    // Null is a blank value in its own right: this rule answers null, while the one with no blank
    // option refuses. Testing the option for truthiness would make the two behave alike.
    expect(blankable.read(value)).toEqual(read(null));
    // The blank value comes back as configured, here 1, whichever of the four empty forms was
    // sent.
    expect(id({ invalid: 'bad', blank: 1 }).read(value)).toEqual(read(1));
    expect(plain.read(value)).toEqual(refused('bad'));
  });
});
