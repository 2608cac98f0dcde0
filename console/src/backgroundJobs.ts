import {
  backgroundJobStates,
  listOf,
  recordOf,
  textOf,
  type BackgroundJobState,
  type BackgroundJobSummary,
} from '@campus-jobs/contract';

const count = (value: unknown) =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;

function counts(value: unknown): Record<BackgroundJobState, number> {
  const r = recordOf(value);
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
