import type { Banner as BannerRecord } from '@campus-jobs/contract';
import { ok } from '../envelope.ts';
import { absoluteAddress, publicBase, schemelessAddress } from '../addresses.ts';
import { listBanners, type Banner } from '../repos/banners.ts';
import { latestCampusOffers, latestSocialOffers, type HomeOffer } from '../repos/offers.ts';
import type { Db } from '../db/store.ts';
import { todayOf } from '../dates.ts';
import { unseenNoticeCount } from '../repos/announcements.ts';
import { unreadInboxCount } from '../repos/inbox.ts';
import { studentType } from '../repos/students.ts';
import type { AppContext } from '../context.ts';
import { endpoint, type Area } from './endpoints.ts';

const LATEST_OFFERS = 10;

/**
 * Banners and the latest offers are the same for every student and change seldom, while every
 * visit of the home screen asks for them; a few seconds of staleness saves their queries.
 */
const SHARED_TTL_MS = 5_000;

interface Shared {
  at: number;
  banners: Banner[];
  offers: Map<1 | 2, HomeOffer[]>;
  /** The banners as sent, by the address base they were written for. */
  lunbo: Map<string, BannerRecord[]>;
}

const sharedByDb = new WeakMap<Db, Shared>();

async function shared(db: Db, now: number): Promise<Shared> {
  let entry = sharedByDb.get(db);
  if (!entry || now - entry.at >= SHARED_TTL_MS || now < entry.at) {
    entry = { at: now, banners: await listBanners(db), offers: new Map(), lunbo: new Map() };
    sharedByDb.set(db, entry);
  }
  return entry;
}

function lunboFor(entry: Shared, base: string): BannerRecord[] {
  let lunbo = entry.lunbo.get(base);
  if (!lunbo) {
    lunbo = entry.banners.map((banner) => ({
      lunbo_img: absoluteAddress(base, banner.image),
      lunbo_link: schemelessAddress(base, banner.link),
    }));
    entry.lunbo.set(base, lunbo);
  }
  return lunbo;
}

async function latestOffers(entry: Shared, app: AppContext, type: 1 | 2): Promise<HomeOffer[]> {
  let offers = entry.offers.get(type);
  if (!offers) {
    const today = todayOf(app);
    // A student still at school sees campus offers; a graduate sees social recruitment.
    offers =
      type === 1
        ? await latestCampusOffers(app.db, LATEST_OFFERS, today)
        : await latestSocialOffers(app.db, LATEST_OFFERS, today, app.settings.timeZone);
    entry.offers.set(type, offers);
  }
  return offers;
}

export const homeArea: Area = {
  protected: {
    main: endpoint('main', {
      async handle({ request, app, session }) {
        const { student } = session;
        const type = studentType(student, todayOf(app).date);
        const base = publicBase(request, app.settings);
        const cached = await shared(app.db, app.now());
        const lunbo = lunboFor(cached, base);
        const postion = await latestOffers(cached, app, type);
        const notice = await unseenNoticeCount(app.db, student.student_id, app.now());
        const unread = await unreadInboxCount(app.db, student.student_id);
        return ok({ lunbo, postion, notice, unread }, '', { type });
      },
    }),
  },
};
