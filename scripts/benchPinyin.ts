import { CC2PY } from '../app/src/data/pinyin';
import { median } from './median';

const LENGTH = 100_000;
const RUNS = 9;

/** A fixed mix of Chinese, ASCII letters and digits, blanks and punctuation. */
function mixedText(length: number): string {
  const pieces = [
    '北京大学',
    'Campus',
    ' ',
    '招聘会',
    '2024',
    '，',
    '实习-兼职',
    '!',
    '  ',
    '海外就业',
  ];
  let text = '';
  for (let i = 0; text.length < length; i++) text += pieces[(i * 7) % pieces.length];
  return text.slice(0, length);
}

/** Times of each run, and the length of what the last run made (so that no run is idle). */
function time(fn: () => string): { runs: number[]; made: number } {
  const runs: number[] = [];
  let made = 0;
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    made = fn().length;
    runs.push(performance.now() - start);
  }
  return { runs, made };
}

/** The pinyin converter's speed over a long mixed text, beside a plain copy of the same text. */
export async function benchPinyin(): Promise<string[]> {
  const text = mixedText(LENGTH);
  CC2PY('预热'); // the first call builds the character index; time the steady state
  const converted = time(() => CC2PY(text));
  const copied = time(() => {
    let out = '';
    for (const ch of text) out += ch;
    return out;
  });
  const ms = (n: number) => n.toFixed(1) + ' ms';
  return [
    `Pinyin (CC2PY over ${LENGTH.toLocaleString('en')} mixed characters, median of ${RUNS})`,
    `  CC2PY                ${ms(median(converted.runs))}   (${converted.made} characters out)`,
    `  baseline: copy loop  ${ms(median(copied.runs))}`,
  ];
}
