/**
 * The schema step that keeps, beside the moment a student last opened the announcements, the
 * moment before it: what that opening showed as new, and so each later page of the same walk.
 * Empty until the list is next opened, which counts every announcement as new then.
 *
 * Like every shipped step, this text must never change; a later change is a new step.
 */
export const noticeSeenBeforeStep = `
  ALTER TABLE notice_seen ADD COLUMN seen_before INTEGER;
`;
