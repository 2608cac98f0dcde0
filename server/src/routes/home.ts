import { fail, messages, ok, CODE_LOGIN } from '../envelope.ts';
import { absoluteAddress, publicBase, schemelessAddress } from '../addresses.ts';
import { listBanners } from '../repos/banners.ts';
import { latestCampusOffers, latestSocialOffers } from '../repos/offers.ts';
import { unreadNoticeCount } from '../repos/announcements.ts';
import { findStudentById, studentType } from '../repos/students.ts';
import type { Area } from './endpoints.ts';

const LATEST_OFFERS = 10;

export const homeArea: Area = {
  protected: {
    main({ request, app, session }) {
      const student = findStudentById(app.db, session.studentId);
      if (!student) return fail(messages.notLoggedIn, CODE_LOGIN);
      const type = studentType(student, app.now());
      const base = publicBase(request, app.settings);
      const lunbo = listBanners(app.db).map((banner) => ({
        lunbo_img: absoluteAddress(base, banner.image),
        lunbo_link: schemelessAddress(base, banner.link),
      }));
      // A student still at school sees campus offers; a graduate sees social recruitment.
      const postion =
        type === 1
          ? latestCampusOffers(app.db, LATEST_OFFERS)
          : latestSocialOffers(app.db, LATEST_OFFERS);
      const notice = unreadNoticeCount(app.db, student.student_id);
      return ok({ lunbo, postion, notice }, '', { type });
    },
  },
};
