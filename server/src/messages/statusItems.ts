/** The student's inbox item of a delivery's new status, written with the change. */
import {
  DELIVERY_HIRED,
  deliveryStatusName,
  threadLink,
  type DeliveryStatus,
} from '@campus-jobs/contract';
import type { Db } from '../db/store.ts';
import { writeInboxItem } from '../inbox/write.ts';
import { findThreadDelivery, type ThreadDelivery } from '../repos/messages.ts';

/** What the student is told of each status a company moves a delivery to. */
const statusTexts: Partial<
  Record<DeliveryStatus, { title: string; text: (d: ThreadDelivery) => string }>
> = {
  1: { title: '简历已被查看', text: (d) => `${d.enterprise_name}查看了你投递的“${d.post_name}”` },
  2: { title: '面试邀请', text: (d) => `${d.enterprise_name}邀请你参加“${d.post_name}”的面试` },
  3: { title: '录用通知', text: (d) => `恭喜！${d.enterprise_name}录用了你：“${d.post_name}”` },
  4: {
    title: '投递结果',
    text: (d) => `很遗憾，${d.enterprise_name}认为你与“${d.post_name}”暂不合适`,
  },
};

/** Writes the item of a delivery's move to `to` in `tx`, the transaction of the move. */
export async function writeStatusItem(
  tx: Db,
  deliveryId: number,
  to: DeliveryStatus,
  at: number,
): Promise<void> {
  const texts = statusTexts[to];
  if (!texts) return;
  const delivery = await findThreadDelivery(tx, deliveryId);
  if (!delivery) return;
  await writeInboxItem(tx, delivery.student_id, {
    kind: 'status',
    title: `${texts.title}（${deliveryStatusName(to)}）`,
    text: texts.text(delivery),
    link: threadLink({ type: delivery.type, anorther_id: delivery.offer_id }),
    deliveryId,
    at,
  });
  // Hired: the employer may now need what the delivery kept back, if the student agrees.
  if (to === DELIVERY_HIRED && delivery.withheld === 1) {
    await writeInboxItem(tx, delivery.student_id, {
      kind: 'status',
      title: '企业请求提供身份证号和户口所在地',
      text: `${delivery.enterprise_name}请你提供身份证号和户口所在地以办理录用；同意的话，可在求职记录中向企业提供`,
      link: { state: 'ApplicationRecord', params: {} },
      deliveryId,
      at,
    });
  }
}
