import { momentText } from './format';
import {
  inboxKinds,
  recordOf,
  textOf,
  type InboxItem,
  type ScreenLink,
} from '@campus-jobs/contract';

/** A count or a number of the inbox as sent: a whole number from `min` up, else null. */
export function countOf(value: unknown, min = 0): number | null {
  if (typeof value === 'string' ? value.trim() === '' : typeof value !== 'number') return null;
  const n = Number(value);
  return Number.isSafeInteger(n) && n >= min ? n : null;
}

/** Where an item leads, its parameters as texts; null for a link that names no screen. */
export function linkOf(value: unknown): ScreenLink | null {
  const r = recordOf(value);
  const state = textOf(r.state);
  if (!/^[A-Z]\w*$/.test(state)) return null;
  const params: Record<string, string> = {};
  for (const [name, v] of Object.entries(recordOf(r.params))) params[name] = textOf(v);
  return { state, params };
}

/** An inbox item as the app shows it; `link` null when it leads nowhere the app knows. */
export interface InboxRow extends Omit<InboxItem, 'link' | 'kind' | 'read'> {
  kind: string;
  /** The kind's name ("新消息", "投递状态"…), empty for a kind the app does not know. */
  kindName: string;
  link: ScreenLink | null;
  read: boolean;
  /** `time` as the app shows a moment. */
  when: string;
}

/** An item from a page or the stream; null for one without a number, which nothing can name. */
export function inboxRowOf(value: unknown): InboxRow | null {
  const r = recordOf(value);
  const id = countOf(r.inbox_id, 1);
  if (id === null) return null;
  const kind = textOf(r.kind);
  return {
    inbox_id: id,
    kind,
    kindName: inboxKinds.find((k) => k.key === kind)?.name ?? '',
    title: textOf(r.title),
    text: textOf(r.text),
    link: linkOf(r.link),
    time: textOf(r.time),
    read: Number(r.read) === 1,
    when: momentText(r.time),
  };
}
