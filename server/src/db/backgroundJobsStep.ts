/**
 * The schema step of the background jobs that every server process polls, and of the per-day
 * counts their kinds keep of what they sent.
 *
 * state: due (waits for run_at), running (claimed by locked_by until locked_until: a process
 * that dies leaves it to be taken again once that has passed), done, failed (parked with its
 * last error until an admin retries it). unique_key: a job that must exist once per kind ("the
 * digest of subscription 12 for day D"); jobs without one may repeat. max_attempts: null for the
 * runner's setting. at_most_once: a job of this kind is never run again once it may have begun.
 *
 * Like every shipped step, this text must never change; a later change is a new step.
 */
export function backgroundJobsSql(integer: string, key: string): string {
  return `
  CREATE TABLE background_jobs (
    job_id       ${key},
    kind         text NOT NULL,
    payload      text NOT NULL,
    unique_key   text,
    state        text NOT NULL DEFAULT 'due'
      CHECK (state IN ('due', 'running', 'done', 'failed')),
    run_at       ${integer} NOT NULL,
    attempts     ${integer} NOT NULL DEFAULT 0,
    max_attempts ${integer} CHECK (max_attempts >= 1),
    at_most_once ${integer} NOT NULL DEFAULT 0 CHECK (at_most_once IN (0, 1)),
    last_error   text,
    locked_by    text,
    locked_until ${integer},
    created_at   ${integer} NOT NULL,
    started_at   ${integer},
    finished_at  ${integer}
  );
  CREATE UNIQUE INDEX background_jobs_unique ON background_jobs(kind, unique_key);
  CREATE INDEX background_jobs_state ON background_jobs(state, run_at, job_id);

  CREATE TABLE background_job_counts (
    counter text NOT NULL,
    day     text NOT NULL,
    count   ${integer} NOT NULL,
    PRIMARY KEY (counter, day)
  );
`;
}

export const backgroundJobsStep = backgroundJobsSql('INTEGER', 'INTEGER PRIMARY KEY');
