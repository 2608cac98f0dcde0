/**
 * The counter of a text area with a limit. The length is counted as the area's `maxlength`
 * counts it, and as the server does: in UTF-16 units, so a character outside the basic plane
 * (a rare Hanzi, an emoji) counts two.
 */
export interface TextCount {
  /** Shown under the area: "123/200". */
  shown: string;
  /** The area's description for a screen reader. */
  spoken: string;
  /** Said as the student types, only near the limit; empty before. */
  alert: string;
  /** Longer than the limit: a text stored before it, which the save refuses. */
  over: boolean;
}

/** How close to the limit the alerts begin: the last tenth, at most the last 20. */
function nearLimit(max: number): number {
  return Math.min(20, Math.ceil(max / 10));
}

export function textCount(text: string, max: number): TextCount {
  const used = text.length;
  const left = max - used;
  let alert = '';
  if (left < 0) alert = `已超出${-left}字`;
  else if (left === 0) alert = `已达到${max}字上限`;
  else if (left <= nearLimit(max)) alert = `还可输入${left}字`;
  return {
    shown: `${used}/${max}`,
    spoken: `已输入${used}字，最多${max}字`,
    alert,
    over: left < 0,
  };
}
