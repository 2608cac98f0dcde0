import {
  DELIVERY_MISSING,
  DELIVERY_WITHDRAWN,
  deliveryStatusName,
  withdrawableStatuses,
  type DeliverySnapshot,
} from '@campus-jobs/contract';
import { fail, ok } from '../envelope.ts';
import {
  findApplication,
  hasEarlierApplications,
  listEarlierApplications,
  listRecentApplications,
} from '../repos/records.ts';
import {
  findOwnDelivery,
  shareWithheld,
  withdrawDelivery,
  type OwnDelivery,
} from '../repos/deliveries.ts';
import { findBasicRecord } from '../repos/resume.ts';
import { withWithheld } from '../console/snapshot.ts';
import { endpoint, type Area, type ProtectedCall } from './endpoints.ts';

const alreadyWithdrawn = '这份投递已撤回';
const withdrawnNoShare = '这份投递已撤回，不能再向企业提供信息';
const sharedAlready = '已向企业提供过身份证号和户口所在地';
const allowedNames = withdrawableStatuses.map((status) => `“${deliveryStatusName(status)}”`);

/** Why a delivery in this status cannot be withdrawn. */
function notWithdrawable(delivery: OwnDelivery): string {
  if (delivery.status === DELIVERY_WITHDRAWN) return alreadyWithdrawn;
  return (
    `只有${allowedNames.join('或')}的投递可以撤回，` +
    `这份投递已是“${deliveryStatusName(delivery.status)}”`
  );
}

/** The application as the record shows it now, after one of its actions. */
async function answerRow({ app, session }: ProtectedCall, deliveryId: number, msg: string) {
  const row = await findApplication(app.db, session.studentId, deliveryId, app.settings.timeZone);
  return row ? ok(row, msg) : fail(DELIVERY_MISSING);
}

export const recordsArea: Area = {
  protected: {
    resumedeliveryToMy: endpoint('resumedeliveryToMy', {
      async handle({ params, app, session }) {
        const now = app.now();
        const rows = await listRecentApplications(
          app.db,
          session.studentId,
          params.count,
          now,
          app.settings.timeZone,
        );
        // Tells the screen whether the applications of before the 30 days are worth a look.
        const earlier = (await hasEarlierApplications(app.db, session.studentId, now)) ? 1 : 0;
        return ok(rows, '', { earlier });
      },
    }),
    earlierDeliveries: endpoint('earlierDeliveries', {
      async handle({ params, app, session }) {
        return ok(
          await listEarlierApplications(
            app.db,
            session.studentId,
            params.pageNo,
            app.now(),
            app.settings.timeZone,
          ),
        );
      },
    }),
    // The employer sees 已撤回 and no resume from then on; the offer takes one more delivery.
    withdrawDelivery: endpoint('withdrawDelivery', {
      async handle(call) {
        const { params, app, session } = call;
        const id = params.delivery_id;
        const delivery = await findOwnDelivery(app.db, session.studentId, id);
        if (!delivery) return fail(DELIVERY_MISSING);
        if (!(await withdrawDelivery(app.db, session.studentId, id, app.now()))) {
          // Moved by the employer meanwhile, or withdrawn from another device: as it is now.
          const now = await findOwnDelivery(app.db, session.studentId, id);
          return fail(notWithdrawable(now ?? delivery));
        }
        return answerRow(call, id, '已撤回投递');
      },
    }),
    // The ID number and household place as the resume has them now join the snapshot.
    shareDeliveryDetails: endpoint('shareDeliveryDetails', {
      async handle(call) {
        const { params, app, session } = call;
        const delivery = await findOwnDelivery(app.db, session.studentId, params.delivery_id);
        if (!delivery) return fail(DELIVERY_MISSING);
        if (delivery.status === DELIVERY_WITHDRAWN) return fail(withdrawnNoShare);
        const basics = await findBasicRecord(app.db, session.studentId);
        if (delivery.withheld === 0 || delivery.snapshot === null || !basics) {
          return fail(sharedAlready);
        }
        const snapshot = withWithheld(JSON.parse(delivery.snapshot) as DeliverySnapshot, basics);
        if (!(await shareWithheld(app.db, delivery.delivery_id, snapshot))) {
          const now = await findOwnDelivery(app.db, session.studentId, delivery.delivery_id);
          return fail(now?.status === DELIVERY_WITHDRAWN ? withdrawnNoShare : sharedAlready);
        }
        return answerRow(call, delivery.delivery_id, '已向企业提供身份证号和户口所在地');
      },
    }),
  },
};
