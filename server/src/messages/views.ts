/** Messages as the app and the console show them. */
import { cautionOf, type ConsoleMessage, type MessageRecord } from '@campus-jobs/contract';
import { formatDateTime } from '../dates.ts';
import type { MessageRow } from '../repos/messages.ts';

const minutes = (ms: number | null, zone: string) =>
  ms === null ? '' : formatDateTime(ms, zone).slice(0, 16);

/** Only the company's side is warned of and reported: the student reads its own in any case. */
const cautionFor = (row: MessageRow) => (row.sender === 'company' ? cautionOf(row.body) : '');

export function messageRecordOf(row: MessageRow, zone: string): MessageRecord {
  return {
    seq: row.seq,
    sender: row.sender,
    text: row.body,
    time: minutes(row.created_at, zone),
    read_time: minutes(row.read_at, zone),
    caution: cautionFor(row),
    reportable: row.sender === 'company' ? 1 : 0,
    interview_event: row.interview_event ?? '',
  };
}

export function consoleMessageOf(row: MessageRow, zone: string): ConsoleMessage {
  return {
    seq: row.seq,
    sender: row.sender,
    text: row.body,
    at: minutes(row.created_at, zone),
    readAt: minutes(row.read_at, zone),
    by: row.operator_email ?? '',
    caution: cautionFor(row),
    interviewEvent: row.interview_event ?? '',
  };
}
