const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd" of a millisecond time, in the server's local time zone. */
export function formatDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "yyyy-MM-dd HH:mm:ss" of a millisecond time, in local time. */
export function formatDateTime(ms: number): string {
  const d = new Date(ms);
  return `${formatDate(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Whether a "yyyy-MM-dd" date lies after the day of `now`. */
export function isAfterToday(date: string, now: number): boolean {
  return date > formatDate(now);
}
