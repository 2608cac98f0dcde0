/**
 * The schema step of the reminders before a saved offer's deadline: the deadline each saved row
 * was last reminded of, so that a reminder goes out once a deadline (a moved one is told again).
 *
 * Like every shipped step, this text must never change; a later change is a new step.
 */
export function savedRemindersSql(integer: string): string {
  return `
  ALTER TABLE saved_offers ADD COLUMN reminded_closes_at ${integer};`;
}

export const savedRemindersStep = savedRemindersSql('INTEGER');
