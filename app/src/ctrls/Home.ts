import type { Banner, HomeOffer } from '@campus-jobs/contract';
import type { XTools } from '../xTools/XTools';
import { codeIs, listOf, NETWORK_DOWN, recordOf, textOf } from '../xTools/types';
import { homeButtonArr, listButton, type HomeButton, type MenuEntry } from './homeTables';

export type { Banner };

/** One cell of the latest-offers grid, every field as text; fillers pad a short list to four cells. */
export type OfferCell = { [K in keyof HomeOffer]: string } & { filler: boolean };

const fallbackBanner: Banner = { lunbo_img: 'img/home.png', lunbo_link: '' };
const filler: OfferCell = {
  filler: true,
  post_name: '',
  enterprise_name: '',
  deadline: '',
  release_society_id: '',
  release_id: '',
  enterprise_id: '',
};

export class Home {
  readonly homeButtonArr = homeButtonArr;
  readonly listButton = listButton;
  userPhoto = '';
  userName = '';
  /** Banners, latest offers and the unseen-announcement count of the last `main` reply. */
  data: { lunbo: Banner[]; postion: OfferCell[]; notice: string } = {
    lunbo: [],
    postion: [],
    notice: '',
  };
  /** 1 while the student is at school, 2 after; empty until `main` answers. */
  type = '';
  swipe = true;
  /** Bumped whenever the slides change, so the carousel rebuilds. */
  slidesVersion = 0;
  menuOpen = false;
  /** Whether a reply with data came; the empty-offers picture waits for it. */
  loaded = false;

  constructor(private readonly x: XTools) {}

  start(): void {
    this.userPhoto = textOf(this.x.getCookie('userPhoto'));
    this.userName = textOf(this.x.getCookie('userName'));
    this.x.ajax(this.x.url('main'), (ok, reply) => this.onMain(ok, reply));
  }

  private onMain(ok: boolean, reply: unknown): void {
    if (!ok) {
      this.x.toast(NETWORK_DOWN);
      return;
    }
    const envelope = recordOf(reply);
    if (!('data' in envelope)) return;
    const data = recordOf(envelope.data);
    this.type = textOf(envelope.type);

    const lunbo = listOf(data.lunbo).map((b) => {
      const r = recordOf(b);
      return { lunbo_img: textOf(r.lunbo_img), lunbo_link: textOf(r.lunbo_link) };
    });
    this.swipe = lunbo.length > 0;
    if (lunbo.length === 0) lunbo.push({ ...fallbackBanner });

    const postion: OfferCell[] = listOf(data.postion).map((o) => {
      const r = recordOf(o);
      return {
        filler: false,
        post_name: textOf(r.post_name),
        enterprise_name: textOf(r.enterprise_name),
        deadline: textOf(r.deadline),
        release_society_id: textOf(r.release_society_id),
        release_id: textOf(r.release_id),
        enterprise_id: textOf(r.enterprise_id),
      };
    });
    while (postion.length > 0 && postion.length < 4) postion.push({ ...filler });

    const notice = textOf(data.notice);
    this.data = { lunbo, postion, notice: notice === '0' ? '' : notice };
    this.loaded = true;
    this.slidesVersion++;
  }

  /** The badge text; nothing for no unseen announcements. */
  get badge(): string {
    return this.data.notice;
  }

  openBanner(banner: Banner): void {
    if (banner.lunbo_link) this.x.go('BannerDetail', { src: banner.lunbo_link });
  }

  openModule(button: HomeButton): void {
    this.x.go(button.route, button.page ? { page: button.page } : undefined);
  }

  openLatest(): void {
    const type = this.type === '' ? NaN : Number(this.type);
    if (type === 1) this.x.go('JobWanted', { page: 1 });
    else if (type === 2) this.x.go('JobWanted', { page: 4 });
    else this.x.go('JobWanted');
  }

  openOffer(cell: OfferCell): void {
    if (cell.filler || this.type === '' || Number(this.type) === 0) return;
    this.x.go('JobDetail', {
      page: Number(this.type) === 1 ? 0 : 3,
      type: this.type,
      post_id: cell.release_society_id,
      release_id: cell.release_id,
      enterprise_id: cell.enterprise_id,
    });
  }

  openNotices(): void {
    this.x.go('AnnouncementList');
  }

  openProfile(): void {
    this.menuOpen = false;
    this.x.go('BasicInformation');
  }

  openMenuEntry(entry: MenuEntry): void {
    this.menuOpen = false;
    this.x.go(entry.route);
  }

  /** "退出" leaves the menu open; only a confirmed logout moves on. */
  logout(): void {
    this.x.ajax(
      this.x.url('loginOut'),
      (ok, reply) => {
        if (ok && codeIs(reply, 2)) this.x.go('Login');
      },
      { loginStatus: '0' },
    );
  }
}
