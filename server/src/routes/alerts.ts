/*
 * Lets a logged-in student list, save and delete job alerts, and page through the offers one
 * digest covered. Every read and write passes the session's student id along with the alert or
 * digest id, and a row not found is answered with a refusal. Saving either creates or edits,
 * depending on whether an alert id came with the request; both ways read the stored row again and
 * build the reply from it.
 */
import {
  ALERT_LIMIT_MSG,
  ALERT_MAX,
  ALERT_MISSING,
  alertSummary,
  DIGEST_MISSING,
  intentAlertPlace,
  refusalOf,
  type Endpoints,
} from '@campus-jobs/contract';
import { fail, ok } from '../envelope.ts';
import { todayOf } from '../dates.ts';
import {
  countAlertsLocked,
  deleteAlert,
  findOwnAlert,
  findOwnDigest,
  insertAlert,
  listAlerts,
  updateAlert,
  type AlertSettings,
} from '../repos/alerts.ts';
import { listOffersIn, markAt } from '../repos/jobs.ts';
import { findStudentEmail } from '../repos/students.ts';
import { nextDue } from '../alerts/schedule.ts';
import {
  alertRecordOf,
  filtersOf,
  sameSearch,
  searchOf,
  tabKinds,
  tabOf,
} from '../alerts/search.ts';
import { endpoint, type Area, type ProtectedCall } from './endpoints.ts';

const INTENT_KIND_WRONG = '只有实习和兼职可以按意向订阅';

/** Adds a subscription unless the student has as many as allowed; its row, or the refusal. */
async function addAlert(
  { app, session }: ProtectedCall,
  alert: AlertSettings,
  fromIntent: boolean,
  saved: string,
) {
  // One clock reading serves the starting mark, the due time and the creation time, so they agree.
  // The count and the insert share a transaction, and null from it means just one thing: the
  // student already has `ALERT_MAX` alerts.
  const now = app.now();
  const zone = app.settings.timeZone;
  const id = await app.db.transaction(async (tx) => {
    if ((await countAlertsLocked(tx, session.studentId)) >= ALERT_MAX) return null;
    const due = nextDue(now, alert.frequency, zone);
    return insertAlert(tx, session.studentId, { ...alert, fromIntent }, markAt(now), due, now);
  });
  if (id === null) return fail(ALERT_LIMIT_MSG);
  const row = await findOwnAlert(app.db, session.studentId, id);
  return row ? ok(alertRecordOf(row, zone), saved) : fail(ALERT_MISSING);
}

export const alertsArea: Area = {
  protected: {
    alertList: endpoint('alertList', {
      async handle({ app, session }) {
        const rows = await listAlerts(app.db, session.studentId);
        const email = (await findStudentEmail(app.db, session.studentId)) ?? '';
        const records = rows.map((row) => alertRecordOf(row, app.settings.timeZone));
        return ok(records, '', { max: ALERT_MAX, email });
      },
    }),

    alertSave: endpoint('alertSave', {
      async handle(call) {
        const { params, app, session } = call;
        // The page number picks the kind, and the search words become one string: ['Java', 'Web']
        // is stored as "Java Web", no words as "".
        const alert: AlertSettings = {
          kind: tabKinds[params.page],
          keyword: params.mohu.join(' '),
          place: params.place,
          postTypeId: params.post_type_id,
          industryNo: params.industry_no,
          frequency: params.frequency,
          email: params.email,
        };
        // `from_intent` counts only when a new alert is made; with an alert id the request goes on
        // to the edit below.
        if (params.alert_id === null && params.from_intent === 1) {
          // Only the internship and part-time kinds have an intent form, and it names a place.
          if (params.page !== 2 && params.page !== 3) return fail(INTENT_KIND_WRONG);
          // The place gets this stricter check only here, since an ordinary alert goes through
          // without it.
          const place = refusalOf(intentAlertPlace, params.place);
          if (place) return fail(place);
          return addAlert(call, alert, true, '已按意向订阅，有新职位时会通知你');
        }
        if (params.alert_id === null) return addAlert(call, alert, false, '订阅成功');
        // The row as it stood decides what the edit resets, so it must be read before the update.
        const before = await findOwnAlert(app.db, session.studentId, params.alert_id);
        if (!before) return fail(ALERT_MISSING);
        const now = app.now();
        // A new search starts from now; a new frequency counts from today.
        const seen = sameSearch(searchOf(before), alert) ? null : markAt(now);
        // With the frequency unchanged the due time stays, so editing just the keyword does not
        // put off the next notice.
        const due =
          before.frequency === alert.frequency
            ? before.due_at
            : nextDue(now, alert.frequency, app.settings.timeZone);
        const changed = await updateAlert(
          app.db,
          session.studentId,
          params.alert_id,
          alert,
          seen,
          due,
          now,
        );
        // The alert may vanish between the first read and the update; a failed update or an empty
        // second read both end in the same refusal.
        const after = changed && (await findOwnAlert(app.db, session.studentId, params.alert_id));
        return after
          ? ok(alertRecordOf(after, app.settings.timeZone), '保存成功')
          : fail(ALERT_MISSING);
      },
    }),

    alertDelete: endpoint('alertDelete', {
      async handle({ params, app, session }) {
        if (!(await deleteAlert(app.db, session.studentId, params.alert_id))) {
          return fail(ALERT_MISSING);
        }
        return ok(null, '已删除');
      },
    }),

    alertOffers: endpoint('alertOffers', {
      async handle({ params, app, session }) {
        const digest = await findOwnDigest(app.db, session.studentId, params.digest_id);
        if (!digest) return fail(DIGEST_MISSING);
        const search = searchOf(digest);
        // The digest's two marks bound the list: an offer exactly at the `below` mark is left out,
        // one exactly at the `from` mark is let in. Offers newer than the digest therefore do not
        // shift its pages.
        const rows = (await listOffersIn(
          app.db,
          digest.kind,
          params.pageNo,
          filtersOf(search),
          todayOf(app),
          {
            newerThan: { second: digest.below_second, id: digest.below_id },
            notNewerThan: { second: digest.from_second, id: digest.from_id },
          },
        )) as unknown as Endpoints['alertOffers']['reply']['data'];
        const page = tabOf(digest.kind);
        const title = alertSummary({ page, mohu: digest.keyword, place: digest.place });
        // `count` is the number of rows on this page, not the digest's total; the title is built
        // from the search kept with the digest.
        return ok(rows, '', { count: rows.length, page, title });
      },
    }),
  },
};
