import type { XTools } from '../../xTools/XTools';
import type { RefreshAndMore } from '../../xTools/RefreshAndMore';
import { pagedList } from '../../xTools/pageScheme';
import { recordOf, textOf, type GoParams } from '../../xTools/types';
import { deadlineAsSent, deadlineDate, deadlineLine, listPay } from './jobLines';
import type { JobMember, ListForm } from './jobMembers';

/** A listing row as the row card shows it. */
export interface JobItem {
  post_name: string;
  enterprise_name: string;
  pay: string;
  /** "截止时间：…", or null for a kind whose rows have no deadline line. */
  deadline: string | null;
  /** The parameters of `JobDetail` for this offer. */
  detail: GoParams;
}

/** The parameters of `JobDetail` for a listing row of the member's kind. */
export function detailParams(member: JobMember, row: unknown): GoParams {
  const r = recordOf(row);
  const params: GoParams = { page: member.kind.detail, id: textOf(r[member.idField]) };
  if (member.withEnterprise) params.enterprise_id = textOf(r.enterprise_id);
  return params;
}

/** Turns one listing row into its card, by the list's form. */
export function jobItem(member: JobMember, form: ListForm, row: unknown): JobItem {
  const r = recordOf(row);
  let deadline: string | null = null;
  if (form.deadline) {
    const raw = r[form.deadline.field];
    deadline = deadlineLine(form.deadline.as === 'date' ? deadlineDate(raw) : deadlineAsSent(raw));
  }
  return {
    post_name: textOf(r.post_name),
    enterprise_name: textOf(r.enterprise_name),
    pay: listPay(r, form.pay),
    deadline,
    detail: detailParams(member, r),
  };
}

/** One tab of the job board: the paged list of one kind. */
export class JobList {
  rm?: RefreshAndMore<JobItem>;

  constructor(
    private readonly x: XTools,
    readonly member: JobMember,
  ) {}

  /** Builds the list and asks for its first page. */
  start(): void {
    const { member } = this;
    pagedList(this.x, this, member.board.list, undefined, {
      mapRow: (row) => jobItem(member, member.board, row),
    });
  }

  open(item: JobItem): void {
    this.x.go('JobDetail', item.detail);
  }
}
