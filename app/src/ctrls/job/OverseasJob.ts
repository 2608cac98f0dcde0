import { JobIntroduce } from './JobIntroduce';
import { QuartersMessage } from './QuartersMessage';
import { TwoTabs } from './jobTabs';

/** Overseas employment: the service and its registration form, and the posts on offer. */
export class OverseasJob extends TwoTabs {
  intro: JobIntroduce | null = null;
  posts: QuartersMessage | null = null;

  start(): void {
    this.intro = new JobIntroduce(this.x);
    this.posts = new QuartersMessage(this.x);
    this.posts.start();
  }
}
