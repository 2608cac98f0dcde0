import { CODE_OK, type Banner, type HomeOffer } from '@campus-jobs/contract';
import type { XTools } from '../xTools/XTools';
import {
  codeIs,
  listOf,
  NETWORK_DOWN,
  recordReader,
  textOf,
  type ReplyEnvelope,
} from '../xTools/types';
import { request } from '../xTools/request';
import { homeButtonArr, listButton, type HomeButton, type MenuEntry } from './homeTables';
import { TICKETS_KEY } from '../xTools/store';

export type { Banner };

/** One cell of the latest-offers grid, every field as text; fillers pad a short list to four cells. */
export type OfferCell = { [K in keyof HomeOffer]: string } & { filler: boolean };

const bannerOf = recordReader<Banner>({ lunbo_img: textOf, lunbo_link: textOf });
const offerOf = recordReader<Omit<OfferCell, 'filler'>>({
  post_name: textOf,
  enterprise_name: textOf,
  deadline: textOf,
  release_society_id: textOf,
  release_id: textOf,
  enterprise_id: textOf,
});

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
    // Whatever its code, a reply that carries `data` is shown.
    request(this.x, 'main', undefined, { reply: (reply) => this.onMain(reply) });
  }

  private onMain(envelope: ReplyEnvelope): void {
    // A refusal (code 5 before the move to Login, code 4) carries `data: null`: not a reply
    // with data, so it shows no fallback slide, no fillers and no empty picture.
    const raw = envelope.data;
    if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return;
    const data = raw as Record<string, unknown>;
    this.type = textOf(envelope.type);

    const lunbo = listOf(data.lunbo).map(bannerOf);
    this.swipe = lunbo.length > 0;
    if (lunbo.length === 0) lunbo.push({ ...fallbackBanner });

    const postion: OfferCell[] = listOf(data.postion).map((o) => ({
      filler: false,
      ...offerOf(o),
    }));
    while (postion.length > 0 && postion.length < 4) postion.push({ ...filler });

    const notice = textOf(data.notice);
    this.data = { lunbo, postion, notice: notice === '0' ? '' : notice };
    this.loaded = true;
    this.slidesVersion++;
    const unread = Number(data.unread);
    if (Number.isInteger(unread) && unread >= 0) this.x.inbox.unread = unread;
    // Only a logged-in student has an inbox to follow.
    if (codeIs(envelope, CODE_OK)) this.x.inboxLive(true);
  }

  /** The inbox's badge, beside the bell: nothing for no unread items. */
  get unread(): string {
    const n = this.x.inbox.unread;
    return n > 0 ? String(n) : '';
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

  openInbox(): void {
    this.menuOpen = false;
    this.x.go('Inbox');
  }

  openProfile(): void {
    this.menuOpen = false;
    this.x.go('BasicInformation');
  }

  openMenuEntry(entry: MenuEntry): void {
    this.menuOpen = false;
    this.x.go(entry.route);
  }

  /** What a tap shows when what it needs could not be fetched. */
  networkDown(): void {
    this.x.toast(NETWORK_DOWN);
  }

  /** "退出" leaves the menu open; only a confirmed logout moves on. */
  logout(): void {
    request(
      this.x,
      'loginOut',
      { loginStatus: '0' },
      {
        ok: () => {
          // The fair tickets kept for the door are the student's own.
          this.x.setCookie(TICKETS_KEY);
          this.x.inboxLive(false);
          this.x.go('Login');
        },
        fail: null,
        network: null,
      },
    );
  }
}
