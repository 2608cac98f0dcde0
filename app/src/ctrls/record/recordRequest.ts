import { recordPaths, type RecordPathKey } from '@campus-jobs/contract';
import {
  branchReply,
  type ParamsFor,
  type ReplyBranches,
  type ReplyFor,
  type RequestHost,
} from '../../xTools/request';

/**
 * `request()` for the record's own actions, whose paths stay out of the table every start loads
 * (`recordPaths`): the same typed parameters and branches, sent as a POST.
 */
export function recordRequest<K extends RecordPathKey>(
  x: RequestHost,
  key: K,
  params: ParamsFor<K>,
  branches: ReplyBranches<ReplyFor<K>>,
): void {
  x.ajax(x.server_ip + recordPaths[key], branchReply(x, branches as ReplyBranches), params, 'POST');
}
