/** The students' reports: of an offer from its detail, of a company's message in a thread. */
import {
  MESSAGE_REPORTED,
  OFFER_MISSING,
  OFFER_REPORTED,
  REPORT_FILED,
  THREAD_MISSING,
} from '@campus-jobs/contract';
import { fail, messages as replyMessages, ok } from '../envelope.ts';
import { findMessage, findStudentDelivery } from '../repos/messages.ts';
import { insertMessageReport, insertOfferReport } from '../repos/reports.ts';
import { offerExists } from '../repos/saved.ts';
import { endpoint, type Area } from './endpoints.ts';
import { mayGoOn } from './requestLimits.ts';

/** Reports of offers and of messages count together. */
const LIMIT_KEY = 'report';

/**
 * Both handlers look up what is reported, then count the request, then insert. A report of
 * something missing therefore uses up nothing of the limit, while a repeated one does.
 */
export const reportsArea: Area = {
  protected: {
    offerReport: endpoint('offerReport', {
      async handle(call) {
        const { params, app, session } = call;
        if (!(await offerExists(app.db, params.kind, params.offer_id))) return fail(OFFER_MISSING);
        // With a maximum of 20 the student may file 20 reports and the address 200, offers and
        // messages taken together.
        if (!(await mayGoOn(call, LIMIT_KEY, app.settings.reportMaxPerStudent))) {
          return fail(replyMessages.tooFrequent);
        }
        const filed = await insertOfferReport(app.db, {
          kind: params.kind,
          offerId: params.offer_id,
          studentId: session.studentId,
          reason: params.reason,
          note: params.text,
          at: app.now(),
        });
        // A falsy result means this student's report was not added, which is answered as a
        // refusal.
        return filed ? ok(null, REPORT_FILED) : fail(OFFER_REPORTED);
      },
    }),

    messageReport: endpoint('messageReport', {
      async handle(call) {
        const { params, app, session } = call;
        // Looked up with the student's own id, so the seq below is searched only within a thread
        // of theirs.
        const delivery = await findStudentDelivery(
          app.db,
          session.studentId,
          params.type,
          params.anorther_id,
        );
        if (!delivery) return fail(THREAD_MISSING);
        const message = await findMessage(app.db, delivery.delivery_id, params.seq);
        // A student's own message in the thread is refused like a missing one, before the limit is
        // touched.
        if (!message || message.sender !== 'company') return fail('只能举报企业发来的消息');
        if (!(await mayGoOn(call, LIMIT_KEY, app.settings.reportMaxPerStudent))) {
          return fail(replyMessages.tooFrequent);
        }
        const filed = await insertMessageReport(app.db, {
          deliveryId: delivery.delivery_id,
          seq: message.seq,
          studentId: session.studentId,
          reason: params.reason,
          note: params.text,
          at: app.now(),
        });
        // Unlike for an offer, a repeated report still succeeds and differs only in its message.
        return ok(null, filed ? REPORT_FILED : MESSAGE_REPORTED);
      },
    }),
  },
};
