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

/** The value below which `share` (0 to 1) of the values lie, the nearest one up; NaN for none. */
export function percentile(values: readonly number[], share: number): number {
  const s = [...values].sort((a, b) => a - b);
  const value = s[Math.min(s.length - 1, Math.max(0, Math.ceil(share * s.length) - 1))];
  return value ?? NaN;
}
