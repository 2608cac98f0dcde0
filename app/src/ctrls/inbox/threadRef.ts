import {
  threadDetailParams,
  threadLink,
  type ThreadLink,
  type ThreadRef,
} from '@campus-jobs/contract';

/** The delivery a thread's parameters (or an application's row) name; null when they name none. */
export function threadRefOf(params: { type?: unknown; anorther_id?: unknown }): ThreadRef | null {
  const type = threadDetailParams.type.read(params.type);
  const id = threadDetailParams.anorther_id.read(params.anorther_id);
  return type.ok && id.ok ? { type: type.value, anorther_id: id.value } : null;
}

/** The thread screen of the delivery a row names; null for a row that names none. */
export function threadLinkOf(row: { type?: unknown; anorther_id?: unknown }): ThreadLink | null {
  const ref = threadRefOf(row);
  return ref ? threadLink(ref) : null;
}
