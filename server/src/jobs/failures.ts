/**
 * Thrown by a handler whose work has certainly not happened (a mail server that refused the
 * connection): the job is tried again later even where it runs at most once.
 */
export class JobNotDone extends Error {
  override readonly name = 'JobNotDone';
}

const MAX_ERROR_LENGTH = 500;

/**
 * The text a failed attempt leaves on its job for the console: the error's own message, one
 * line, without a password an address may carry (`postgres://user:secret@…`) or the stack, whose
 * frames name the server's folders.
 */
export function errorText(error: unknown): string {
  const message =
    error instanceof Error
      ? `${error.name === 'Error' ? '' : `${error.name}: `}${error.message}`
      : typeof error === 'string'
        ? error
        : '未知错误';
  const line = message
    .replace(/\s+/g, ' ')
    .replace(/\b([a-z][a-z0-9+.-]*:\/\/)[^\s/@]*@/gi, '$1***@')
    .replace(/\b(password|passwd|pwd|secret|token)=[^\s&;,]*/gi, '$1=***')
    .trim();
  const text = line === '' ? '未知错误' : line;
  return text.length > MAX_ERROR_LENGTH ? `${text.slice(0, MAX_ERROR_LENGTH - 1)}…` : text;
}

/**
 * The wait before attempt `attempt + 1` after attempt `attempt` failed: `baseMs` doubled each
 * time up to `capMs`, of which a random half is taken off, so that the jobs of one outage do not
 * all come back at the same moment: after the first failure between base/2 and base, after the
 * second between base and 2·base, and so on.
 */
export function retryDelay(
  attempt: number,
  baseMs: number,
  capMs: number,
  random: () => number,
): number {
  const full = Math.min(capMs, baseMs * 2 ** Math.max(0, attempt - 1));
  return Math.round(full / 2 + (full / 2) * random());
}
