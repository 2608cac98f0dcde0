/*
 * Guards the city code table, the lookup by city name and the list of province names. The table is
 * checked for size, order and range, and for prefixes that must stay empty. The lookup is then
 * pinned with names that must match exactly and near misses that must not.
 */
import { describe, expect, it } from 'vitest';
import { cityCode, citySearch, proCode } from '../../src/data/cityCode';

describe('cityCode', () => {
  it('holds 328 entries, each code once, four digits, in ascending order', () => {
    const codes = cityCode.map((e) => e.code);
    expect(codes).toHaveLength(328);
    // Entry i of the slice is entry i + 1 of codes, so each code is compared with its predecessor.
    // Strict ascent also rules out duplicates.
    expect(codes.slice(1).every((c, i) => c > (codes[i] ?? Infinity))).toBe(true);
    expect(codes.every((c) => c >= 1101 && c <= 6543)).toBe(true);
    expect(cityCode.every((e) => /^\p{Script=Han}+$/u.test(e.name))).toBe(true);
  });

  it('has no rows under the prefixes of 台湾, 香港 and 澳门, nor for the province 海南', () => {
    // The first two digits are the prefix: 4312 gives 43.
    const prefixes = new Set(cityCode.map((e) => Math.floor(e.code / 100)));
    for (const p of [71, 81, 82]) expect(prefixes.has(p)).toBe(false);
    expect(cityCode.filter((e) => Math.floor(e.code / 100) === 46).map((e) => e.name)).toEqual([
      '海口',
      '三亚',
    ]);
  });
});

describe('citySearch', () => {
  it.each([
    ['北京', '1101'],
    ['天津', '1201'],
    ['上海', '3100'],
    ['重庆', '5000'],
    ['怀化', '4312'],
    ['南宁', '4501'],
    ['柳州', '4502'],
    ['金昌', '6203'],
    ['伊犁哈萨克', '6540'],
    ['伊犁哈萨克自治州伊犁', '6541'],
    ['海南', '6325'],
    ['吉林', '2202'],
    ['娄底', '4325'],
    ['阿勒泰', '6543'],
  ])('%s gives %s', (name, code) => {
    expect(citySearch(name)).toBe(code);
  });

  it.each([
    ['a suffix', '北京市'],
    ['the empty text', ''],
    ['a blank around the name', ' 北京'],
    ['part of a name', '伊犁'],
    ['a traditional form', '長春'],
    ['a province name', '广东'],
    ['台湾', '台湾'],
    ['香港', '香港'],
  ])('finds nothing for %s', (_, name) => {
    expect(citySearch(name)).toBeUndefined();
  });
});

describe('proCode', () => {
  it('lists the 34 province-level names in the picker order', () => {
    expect(proCode).toHaveLength(34);
    expect(new Set(proCode).size).toBe(34);
    // Joining the names checks their order as well as their spelling.
    expect(proCode.join('')).toBe(
      '北京黑龙江吉林辽宁天津内蒙古新疆宁夏青海甘肃陕西西藏四川重庆贵州云南山西河北山东河南' +
        '安徽江苏上海湖北湖南江西浙江福建台湾广西海南广东香港澳门',
    );
  });
});
