import type { AjaxCallback, AjaxParams, HttpMethod } from './types';

/** What a paged list needs of the toolkit: the requests and the debug log. */
export interface PageHost {
  ajax(address: string, callback?: AjaxCallback, params?: AjaxParams, method?: HttpMethod): void;
  log(tag: string, ...parts: unknown[]): void;
}

/** An owner of a paged list: a screen or an embedded section. */
export interface ListOwner<Row = unknown> {
  rm?: RefreshAndMore<Row>;
}

/** 11 for a refresh, 22 for a load-more. */
export type PageKind = 11 | 22;

/** The owner's handler of each page reply: ok and result as from `ajax`, the kind, the list. */
export type PageCallback<Row = unknown> = (
  ok: boolean,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a reply or a failure text, as `ajax` gives it
  result: any,
  kind: PageKind,
  rm: RefreshAndMore<Row>,
) => void;

/** From a page number to the request's parameter object. */
export type ParamFunction = (pageNo: number) => AjaxParams;

export interface PageStatus {
  loadMoreLock: boolean;
  loadMoreEnabled: boolean;
  refreshLock: boolean;
  refreshEnabled: boolean;
  pageNo: number;
}

/**
 * A pull-to-refresh list with a load-more trigger. It sends the page requests and guards
 * against duplicates; the owner's callback decides what each reply means. Construction sends
 * nothing: `XTools.RefreshAndMore` makes it reactive first and then starts the first refresh.
 */
export class RefreshAndMore<Row = unknown> {
  readonly refresh = 11;
  readonly loadMore = 22;
  status: PageStatus = {
    loadMoreLock: false,
    loadMoreEnabled: false,
    refreshLock: false,
    refreshEnabled: true,
    pageNo: 1,
  };
  xList: Row[] = [];
  /** Count of ended refresh requests, so the view can close the pull-to-refresh indicator. */
  refreshDone = 0;
  /** Count of ended load-more requests, so the view can re-arm the load-more trigger. */
  loadMoreDone = 0;
  url: string;
  callback: PageCallback<Row>;
  getParam?: ParamFunction;
  /**
   * Bumped by every refresh. A load-more still in flight when a refresh is sent belongs to the
   * earlier walk; its reply must not be appended to the rows of the new one.
   */
  private walk = 0;
  // Plain functions rather than the toolkit object itself, so that making the list reactive
  // does not wrap the toolkit in a proxy.
  private readonly send: (url: string, callback: AjaxCallback, params: AjaxParams) => void;
  private readonly log: (line: string) => void;

  constructor(x: PageHost, url: string, callback: PageCallback<Row>, getParam?: ParamFunction) {
    this.url = url;
    this.callback = callback;
    this.getParam = getParam;
    this.send = (u, cb, params) => x.ajax(u, cb, params, 'GET');
    this.log = (line) => x.log(line);
  }

  onRefresh(): void {
    if (this.status.refreshLock) {
      this.log('refresh is lock');
      return;
    }
    this.reset();
    this.status.refreshLock = true;
    this.walk++;
    this.send(
      this.url,
      (ok, result) => {
        this.refreshDone++;
        this.status.refreshLock = false;
        this.callback(ok, result, this.refresh, this);
      },
      this.params(),
    );
  }

  onLoadMore(): void {
    // During a refresh the page number is already back at 1: a load-more now would fetch the
    // first page a second time.
    if (this.status.loadMoreLock || this.status.refreshLock) {
      this.log('loadMore is lock');
      return;
    }
    this.status.loadMoreLock = true;
    const walk = this.walk;
    this.send(
      this.url,
      (ok, result) => {
        this.loadMoreDone++;
        this.status.loadMoreLock = false;
        if (walk !== this.walk) {
          this.log('loadMore reply of an earlier refresh dropped');
          return;
        }
        this.callback(ok, result, this.loadMore, this);
      },
      this.params(),
    );
  }

  reset(): void {
    this.status.pageNo = 1;
    this.status.loadMoreEnabled = false;
  }

  setLoadMoreEnabled(enabled: boolean): void {
    this.status.loadMoreEnabled = enabled === true;
  }

  private params(): AjaxParams {
    return this.getParam ? this.getParam(this.status.pageNo) : {};
  }
}
