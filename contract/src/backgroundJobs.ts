/** The background jobs as the console's admins see them. */

export const backgroundJobStates = ['due', 'running', 'failed', 'done'] as const;

export type BackgroundJobState = (typeof backgroundJobStates)[number];

export const backgroundJobStateNames: Record<BackgroundJobState, string> = {
  due: '待执行',
  running: '执行中',
  failed: '失败',
  done: '已完成',
};

/** A job of the list. */
export interface BackgroundJobRow {
  id: number;
  kind: string;
  /** What the server calls the kind; the kind itself when no process here knows it. */
  title: string;
  /** Empty for a job without one. */
  uniqueKey: string;
  state: BackgroundJobState;
  attempts: number;
  maxAttempts: number;
  /** Its kind is run at most once: retrying it may do its work a second time. */
  atMostOnce: boolean;
  /** Times "yyyy-MM-dd HH:mm:ss"; empty where there is none. */
  createdAt: string;
  runAt: string;
  startedAt: string;
  finishedAt: string;
  /** The error of the last failed attempt; empty when there is none. */
  lastError: string;
}

export interface BackgroundJobKindCounts {
  kind: string;
  title: string;
  counts: Record<BackgroundJobState, number>;
}

/** The runner's state: jobs by state and by kind, and the kinds' figures of the last days. */
export interface BackgroundJobSummary {
  counts: Record<BackgroundJobState, number>;
  /** Due jobs whose time has come: a number that keeps growing says no runner takes them. */
  late: number;
  kinds: BackgroundJobKindCounts[];
  /** What kinds counted per day (such as the alerts sent), the last days, the latest first. */
  daily: { counter: string; day: string; count: number }[];
  /** Whether the process that answered runs jobs itself (`JOBS_RUNNER`). */
  runnerOn: boolean;
}
