/*
 * Turns the server's untyped reply about background jobs into a fully populated summary, and
 * condenses its daily figures into alert rows. The readers never reject a reply; they replace
 * unusable values field by field, so alertDays can add up the counts without checking them again.
 */
import {
  ALERT_COUNTERS,
  backgroundJobStates,
  listOf,
  recordOf,
  textOf,
  type BackgroundJobState,
  type BackgroundJobSummary,
} from '@campus-jobs/contract';

/**
 * Negative numbers, fractions, NaN and numeric texts such as "3" all become 0.
 */
const count = (value: unknown) =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;

function counts(value: unknown): Record<BackgroundJobState, number> {
  const r = recordOf(value);
  // Going through the known states gives each one a number and drops unknown keys from the reply.
  return Object.fromEntries(backgroundJobStates.map((s) => [s, count(r[s])])) as Record<
    BackgroundJobState,
    number
  >;
}

/** The runner's state as the server sent it; a missing or odd field reads as none. */
export function readJobSummary(value: unknown): BackgroundJobSummary {
  const r = recordOf(value);
  return {
    counts: counts(r.counts),
    late: count(r.late),
    kinds: listOf(r.kinds).map((kind) => {
      const k = recordOf(kind);
      return { kind: textOf(k.kind), title: textOf(k.title), counts: counts(k.counts) };
    }),
    daily: listOf(r.daily).map((day) => {
      const d = recordOf(day);
      return { counter: textOf(d.counter), day: textOf(d.day), count: count(d.count) };
    }),
    runnerOn: r.runnerOn !== false,
  };
}

export function isJobState(value: unknown): value is BackgroundJobState {
  return (backgroundJobStates as readonly unknown[]).includes(value);
}

/** The job alerts' inbox items and mails per day, the latest day first, from the day's figures. */
export function alertDays(
  daily: BackgroundJobSummary['daily'],
): { day: string; inbox: number; mail: number }[] {
  const days = new Map<string, { day: string; inbox: number; mail: number }>();
  for (const { counter, day, count } of daily) {
    const field =
      counter === ALERT_COUNTERS.inbox ? 'inbox' : counter === ALERT_COUNTERS.mail ? 'mail' : null;
    // Other counters are skipped before a row is made, so they cannot add an empty day.
    if (!field) continue;
    const row = days.get(day) ?? { day, inbox: 0, mail: 0 };
    // Figures of the same day add up: inbox 2, inbox 3 and mail 1 give one row with inbox 5 and
    // mail 1.
    row[field] += count;
    days.set(day, row);
  }
  // Days are compared as texts, so the latest comes first only if their format sorts
  // chronologically.
  return [...days.values()].sort((a, b) => (a.day < b.day ? 1 : a.day > b.day ? -1 : 0));
}
