/*
 * Tests the conversion of Chinese text to capitalised pinyin, the lookup of single characters and
 * the syllable table behind them. The table is compared with the GB 2312 character set as decoded
 * by iconv-lite, so a lost, doubled or foreign character fails.
 */
import { describe, expect, it } from 'vitest';
import iconv from 'iconv-lite';
import { arraySearch, CC2PY, ucfirst } from '../../src/data/pinyin';
import { PinYin } from '../../src/data/pinyinTable';

describe('CC2PY', () => {
  // Runs of spaces or hyphens shrink to one hyphen, even at the ends, while tabs and newlines
  // vanish. Characters the table lacks are dropped, so 中國 gives only Zhong.
  it.each([
    ['北京大学', 'BeiJingDaXue'],
    ['北京 大学', 'BeiJing-DaXue'],
    ['  中国', '-ZhongGuo'],
    ['中国  人', 'ZhongGuo-Ren'],
    ['A-1 中', 'A-1-Zhong'],
    ['abc XYZ', 'abc-XYZ'],
    ['中，国', 'ZhongGuo'],
    ['中國', 'Zhong'],
    ['   ', '-'],
    ['', ''],
    ['a--b', 'a-b'],
    ['-中-', '-Zhong-'],
    ['中\t国\n人', 'ZhongGuoRen'],
    ['Ａ１中！', 'Zhong'],
    ['𠀀中😀', 'Zhong'],
    ['绿色略虐女', 'LvSeLueNueNv'],
    ['居去需鱼', 'JuQuXuYu'],
  ])('%j gives %j', (text, expected) => {
    expect(CC2PY(text)).toBe(expected);
  });
});

describe('arraySearch and ucfirst', () => {
  it.each([
    ['啊', 'A'],
    ['喔', 'O'],
    ['唷', 'Yo'],
    ['抓', 'Zhua'],
    ['驴', 'Lv'],
    ['a', undefined],
    ['，', undefined],
    ['國', undefined],
  ])('%s gives %s', (ch, syllable) => {
    expect(arraySearch(ch)).toBe(syllable);
  });

  it.each([
    ['zhong', 'Zhong'],
    ['Zhong', 'Zhong'],
    ['xIAN', 'XIAN'],
    ['', ''],
    ['中a', '中a'],
  ])('ucfirst(%j) is %j', (text, expected) => {
    expect(ucfirst(text)).toBe(expected);
  });
});

describe('the syllable table', () => {
  const rows = new Map(PinYin);
  // Spreading splits the text by code point, so a character outside the basic plane would count
  // once, not twice.
  const all = PinYin.map(([, chars]) => [...chars]).flat();

  it('holds the 6763 Hanzi of GB 2312, each in one row', () => {
    expect(all).toHaveLength(6763);
    expect(new Set(all).size).toBe(6763);
    const gb = new Set<string>();
    // 72 lead bytes times 94 trail bytes make 6768 pairs, five more than there are Hanzi. The
    // check below therefore asks only that the table holds nothing outside this set; with 6763
    // distinct characters, that makes it complete.
    for (let row = 0xb0; row <= 0xf7; row++) {
      for (let cell = 0xa1; cell <= 0xfe; cell++) {
        gb.add(iconv.decode(Buffer.from([row, cell]), 'gb2312'));
      }
    }
    expect(all.filter((c) => !gb.has(c))).toEqual([]);
    // A Map keeps one entry per key, so equal sizes prove that no syllable has two rows.
    expect(rows.size).toBe(PinYin.length);
    expect(PinYin.length).toBeGreaterThan(380);
    expect(PinYin.length).toBeLessThan(420);
  });

  it('writes every syllable in lowercase ASCII, ü as "v" only in "lv" and "nv"', () => {
    const syllables = PinYin.map(([s]) => s);
    expect(syllables.every((s) => /^[a-z]+$/.test(s))).toBe(true);
    expect(syllables.filter((s) => s.includes('v')).sort()).toEqual(['lv', 'nv']);
    expect(syllables).toEqual(expect.arrayContaining(['lue', 'nue', 'ju', 'qu', 'xu', 'yu']));
  });

  it.each([
    ['a', '啊阿锕'],
    ['o', '喔'],
    ['yo', '哟唷'],
    ['zhua', '抓'],
  ])('row "%s" is %s', (syllable, chars) => {
    expect(rows.get(syllable)).toBe(chars);
  });

  it('row "lv" has 20 characters, among them 驴吕铝侣旅履', () => {
    const lv = [...(rows.get('lv') ?? '')];
    expect(lv).toHaveLength(20);
    expect(lv).toEqual(expect.arrayContaining([...'驴吕铝侣旅履']));
  });
});
