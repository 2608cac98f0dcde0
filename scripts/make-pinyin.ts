/**
 * Writes app/src/data/pinyinTable.ts, the syllable table of the pinyin converter: every Hanzi of
 * GB 2312 under one toneless reading. The output is committed; run this only after changing the
 * rules below: `npx tsx scripts/make-pinyin.ts`. The reading list is a build-time dependency and
 * never reaches the app.
 */
import iconv from 'iconv-lite';
import { pinyin } from 'pinyin-pro';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'app/src/data/pinyinTable.ts');

/**
 * Characters whose kept reading is not the list's first one. The table holds one reading per
 * character, and some rows are known by their exact members ("o" is 喔 alone, "a" 啊阿锕, "zhua"
 * 抓, "lv" has twenty characters); for a few others the list puts a rare reading first.
 */
const chosen: Record<string, string> = {
  喔: 'o',
  哦: 'e',
  噢: 'ao',
  吖: 'ya',
  嗄: 'sha',
  爪: 'zhao',
  偻: 'lou',
  了: 'le',
  嚣: 'xiao',
  艹: 'cao',
};

/** The Hanzi of GB 2312 in code order: rows 0xB0–0xF7, cells 0xA1–0xFE (D7FA–D7FE are empty). */
function gb2312Hanzi(): string[] {
  const chars: string[] = [];
  for (let row = 0xb0; row <= 0xf7; row++) {
    for (let cell = 0xa1; cell <= 0xfe; cell++) {
      const ch = iconv.decode(Buffer.from([row, cell]), 'gb2312');
      if (/^\p{Script=Han}$/u.test(ch)) chars.push(ch);
    }
  }
  return chars;
}

/** One toneless reading; the list writes ü as "v" everywhere but after j, q, x and y. */
function reading(ch: string): string {
  const listed = chosen[ch] ?? pinyin(ch, { toneType: 'none', v: true });
  return listed.replace(/^([ln])ve$/, '$1ue');
}

function buildTable(chars: readonly string[]): [string, string][] {
  const rows = new Map<string, string>();
  for (const ch of chars) {
    const syllable = reading(ch);
    if (!/^[a-z]+$/.test(syllable)) throw new Error(`${ch}: unexpected reading "${syllable}"`);
    rows.set(syllable, (rows.get(syllable) ?? '') + ch);
  }
  return [...rows].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

function check(table: readonly [string, string][], chars: readonly string[]): void {
  const held = table.map(([, c]) => c).join('');
  const fail = (what: string) => {
    throw new Error(`pinyin table: ${what}`);
  };
  if (chars.length !== 6763) fail(`${chars.length} characters in GB 2312, expected 6763`);
  if ([...held].length !== chars.length || new Set(held).size !== chars.length) {
    fail('a character is missing or stands twice');
  }
  const row = new Map(table);
  const exact: Record<string, string> = { a: '啊阿锕', o: '喔', yo: '哟唷', zhua: '抓' };
  for (const [s, c] of Object.entries(exact)) {
    if (row.get(s) !== c) fail(`row "${s}" is ${row.get(s)}`);
  }
  const lv = row.get('lv') ?? '';
  if ([...lv].length !== 20 || ![...'驴吕铝侣旅履'].every((c) => lv.includes(c))) {
    fail(`row "lv" is ${lv}`);
  }
  // ü is written "v" only where "u" would make another syllable: "lv" and "nv".
  for (const [s] of table) if (s.includes('v') && s !== 'lv' && s !== 'nv') fail(`syllable "${s}"`);
}

function render(table: readonly [string, string][]): string {
  const lines = table.map(([s, c]) => `  ['${s}', '${c}'],`);
  return `// Made by scripts/make-pinyin.ts; do not edit by hand.

/** Toneless syllable and the GB 2312 characters read with it; every character stands in one row. */
export const PinYin: readonly (readonly [syllable: string, characters: string])[] = [
${lines.join('\n')}
];
`;
}

const chars = gb2312Hanzi();
const table = buildTable(chars);
check(table, chars);
writeFileSync(out, render(table));
console.log(`${out.slice(root.length + 1)}: ${table.length} syllables, ${chars.length} characters`);
