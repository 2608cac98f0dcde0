import type { XTools } from '../../xTools/XTools';
import { JobIntroduce } from './JobIntroduce';
import { QuartersMessage } from './QuartersMessage';

/** Overseas employment: the service and its registration form, and the posts on offer. */
export class OverseasJob {
  /** True on "业务介绍", false on "岗位信息". */
  isJobDetail = true;
  intro: JobIntroduce | null = null;
  posts: QuartersMessage | null = null;

  constructor(private readonly x: XTools) {}

  start(): void {
    this.intro = new JobIntroduce(this.x);
    this.posts = new QuartersMessage(this.x);
    this.posts.start();
  }

  showIntro(): void {
    this.isJobDetail = true;
  }

  showPosts(): void {
    this.isJobDetail = false;
  }

  back(): void {
    this.x.goBack();
  }
}
