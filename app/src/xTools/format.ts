const two = (n: number) => String(n).padStart(2, '0').slice(-2);

/**
 * Writes a point in time (local time) by a pattern. Each letter is replaced at its first run
 * only: "y" the year's last digits, "M" "d" "h" "m" "s" "q" with two digits for a run of two
 * or more, "S" the milliseconds. An invalid date gives the empty text.
 */
export function Format(date: Date, pattern: string): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '';
  let out = pattern;
  out = out.replace(/y+/, (run) => String(date.getFullYear()).padStart(4, '0').slice(-run.length));
  const fields: [RegExp, number][] = [
    [/M+/, date.getMonth() + 1],
    [/d+/, date.getDate()],
    [/h+/, date.getHours()],
    [/m+/, date.getMinutes()],
    [/s+/, date.getSeconds()],
    [/q+/, Math.floor(date.getMonth() / 3) + 1],
  ];
  for (const [letter, value] of fields) {
    out = out.replace(letter, (run) => (run.length === 1 ? String(value) : two(value)));
  }
  return out.replace('S', String(date.getMilliseconds()));
}

/** Appends every element of `other` to `list`, in order; a missing list appends nothing. */
export function pushArray<T>(list: T[], other: readonly T[] | null | undefined): T[] {
  if (Array.isArray(other)) for (const item of other) list.push(item);
  return list;
}
