/** What the inbox, the threads on deliveries and the stream's ticket take. */
import { applicationKinds, type ApplicationType } from '../fairs.ts';
import { INBOX_READ_MAX, MESSAGE_MAX } from '../messages.ts';
import { accept, blankOr, id, integerOf, oneOf, refuse, text, type Rule } from '../rules.ts';
import { pageNo } from './jobs.ts';
import { reportReason, reportText } from './reports.ts';

export const THREAD_MISSING = '该投递不存在';

const applicationTypes = Object.keys(applicationKinds).map(Number) as ApplicationType[];

/** A thread by the delivery's `type` and `anorther_id`, as the application record's row has them. */
export const threadRef = {
  type: oneOf(applicationTypes, THREAD_MISSING),
  anorther_id: id({ invalid: THREAD_MISSING }),
};

export const inboxListParams = { pageNo };

const badItems = '消息有误';

/** Inbox numbers, at most `INBOX_READ_MAX` of them; none sent is none. */
const inboxIds: Rule<number[], readonly (number | string)[] | undefined> = {
  read(value) {
    if (value === undefined || value === null) return accept([]);
    if (!Array.isArray(value) || value.length > INBOX_READ_MAX) return refuse(badItems);
    const ids = value.map(integerOf);
    return ids.every((n): n is number => n !== null && n > 0)
      ? accept([...new Set(ids)])
      : refuse(badItems);
  },
};

/** `all`: 1 marks every item read, whatever `inbox_ids` names. */
export const inboxReadParams = {
  inbox_ids: inboxIds,
  all: blankOr(oneOf([0, 1] as const, badItems), 0 as const),
};

/** `before`: the `seq` of the earliest message shown, for the messages before it. */
export const threadDetailParams = {
  ...threadRef,
  before: id({ invalid: '消息有误', blank: null }),
};

export const messageText = text({
  multiline: true,
  trim: true,
  required: '请输入消息内容',
  max: [MESSAGE_MAX, `消息不能超过${MESSAGE_MAX}个字`],
});

export const threadSendParams = { ...threadRef, text: messageText };

export const messageReportParams = {
  ...threadRef,
  seq: id({ invalid: '消息有误' }),
  reason: reportReason('message'),
  text: reportText,
};
