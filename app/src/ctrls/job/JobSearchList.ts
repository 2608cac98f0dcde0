import { toRaw } from 'vue';
import type { XTools } from '../../xTools/XTools';
import type { RefreshAndMore } from '../../xTools/RefreshAndMore';
import { pagedList } from '../../xTools/pageScheme';
import { listOf, recordOf, textOf } from '../../xTools/types';
import { jobItem, type JobItem } from './JobList';
import type { JobMember } from './jobMembers';

/** A choice value as the server sent it; only texts and numbers can be chosen. */
export type ChoiceValue = string | number;

export interface IndustryOption {
  industry_no: ChoiceValue;
  industry_name: string;
}

export interface PostOption {
  post_type_id: ChoiceValue;
  name: string;
}

function choiceValue(value: unknown): ChoiceValue {
  return typeof value === 'number' ? value : textOf(value);
}

/** One search tab: a filter form, then the results of its last search. */
export class JobSearchList {
  /** 0 while the filter form shows, 1 while the results show. */
  isSearching: 0 | 1 = 0;
  allIndustry: IndustryOption[] = [];
  postList: PostOption[] = [];
  /** The chosen industry's `industry_no`; null while "请选择" shows. */
  industry: ChoiceValue | null = null;
  /** The chosen category's `post_type_id`; null while "请选择" shows. */
  post: ChoiceValue | null = null;
  rm?: RefreshAndMore<JobItem>;

  constructor(
    private readonly x: XTools,
    readonly member: JobMember,
    /** The keyword of the screen's entry field, shared by the four tabs. */
    private readonly keyword: () => string,
  ) {}

  /** Asks for the two lookups that fill the form. */
  start(): void {
    this.x.ajax(this.x.url('findIndustry'), (ok, reply) => {
      if (!ok) return;
      this.allIndustry = listOf(recordOf(reply).data).map((o) => {
        const r = recordOf(o);
        return { industry_no: choiceValue(r.industry_no), industry_name: textOf(r.industry_name) };
      });
    });
    this.x.ajax(this.x.url('PostList'), (ok, reply) => {
      if (!ok) return;
      this.postList = listOf(recordOf(reply).data).map((o) => {
        const r = recordOf(o);
        return { post_type_id: choiceValue(r.post_type_id), name: textOf(r.name) };
      });
    });
  }

  /**
   * Starts a new result list with the filters as they are now: refresh and load-more repeat
   * them, and later changes wait for the next search.
   */
  toSearch(): void {
    const { member } = this;
    const filters = {
      post_type_id: this.post ?? '',
      industry_no: this.industry ?? '',
      mohu: this.keyword(),
    };
    pagedList<JobItem>(this.x, this, member.search.list, filters, {
      mapRow: (row) => jobItem(member, member.search, row),
      onPage: (_rows, _reply, _kind, rm) => {
        // A list that was replaced or cancelled meanwhile no longer decides what shows.
        if (this.rm && toRaw(rm) === toRaw(this.rm)) this.isSearching = 1;
      },
    });
  }

  /** Back to an empty form; the results are dropped, so a late page cannot bring them back. */
  cancel(): void {
    this.isSearching = 0;
    this.industry = null;
    this.post = null;
    this.rm = undefined;
  }

  open(item: JobItem): void {
    this.x.go('JobDetail', item.detail);
  }
}
