import { toRaw } from 'vue';
import type { XTools } from '../../xTools/XTools';
import { REPLY_MSG, request } from '../../xTools/request';
import type { RefreshAndMore } from '../../xTools/RefreshAndMore';
import { pagedList } from '../../xTools/pageScheme';
import {
  findIndustry,
  findPostList,
  type ChoiceValue,
  type IndustryOption,
  type PostOption,
} from '../../xTools/lookups';
import { jobItem, type JobItem } from './JobList';
import type { JobMember } from './jobMembers';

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
  /** The filters of the search whose results show, which "订阅此搜索" subscribes to. */
  private searched: {
    post_type_id: ChoiceValue | '';
    industry_no: ChoiceValue | '';
    mohu: string;
  } = { post_type_id: '', industry_no: '', mohu: '' };

  constructor(
    private readonly x: XTools,
    readonly member: JobMember,
    /** The keyword of the screen's entry field, shared by the four tabs. */
    private readonly keyword: () => string,
  ) {}

  /** Asks for the two lookups that fill the form; a failed one leaves its list empty, silently. */
  start(): void {
    findIndustry(this.x, (list) => (this.allIndustry = list), { network: null });
    findPostList(this.x, (list) => (this.postList = list), { network: null });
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
    this.searched = filters;
    pagedList(this.x, this, member.search.list, filters, {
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

  /** "订阅此搜索": a daily job alert of the search shown; its place and mail are set later. */
  subscribe(): void {
    const { post_type_id, industry_no, mohu } = this.searched;
    const params = {
      page: this.member.kind.tab,
      mohu: mohu.trim(),
      place: '',
      post_type_id,
      industry_no,
      frequency: 1 as const,
      email: 0 as const,
    };
    request(this.x, 'alertSave', params, { okText: REPLY_MSG, ok: () => this.x.go('AlertList') });
  }

  open(item: JobItem): void {
    this.x.go('JobDetail', item.detail);
  }
}
