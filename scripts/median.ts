/**
 * The middle value, or the mean of the two middle ones; for an odd count the two indexes meet.
 * NaN for no values.
 */
export function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const lower = s[Math.ceil(s.length / 2) - 1];
  const upper = s[Math.floor(s.length / 2)];
  if (lower === undefined || upper === undefined) return NaN;
  return (lower + upper) / 2;
}
