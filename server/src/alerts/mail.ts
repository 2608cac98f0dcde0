/** The mail of a digest: the offers it announced, and the link that ends the subscription. */
import { alertSummary, digestTitle, type AlertTab } from '@campus-jobs/contract';
import type { Mail } from '../mail.ts';

/** Offers a mail lists; the rest are on the digest's screen. */
export const MAIL_OFFERS = 10;

type Row = Record<string, unknown>;

const text = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';

/** The pay as the board shows it: a range of monthly pay, or a part-time offer's own text. */
function payOf(tab: AlertTab, row: Row): string {
  if (tab === 3) return text(row.treatment);
  const [min, max] = {
    1: [row.formal_min_wage, row.formal_man_wage],
    2: [row.internship_min_wage, row.internship_max_wage],
    4: [row.society_min_wage, row.society_max_wage],
  }[tab];
  const low = text(min);
  const high = text(max);
  const zero = (v: string) => v === '' || Number(v) === 0;
  return zero(low) || zero(high) ? '' : `${low}-${high}/月`;
}

export interface DigestMail {
  to: string;
  name: string;
  tab: AlertTab;
  search: { mohu: string; place: string; post_type_name?: string; industry_name?: string };
  count: number;
  rows: Row[];
  unsubscribeUrl: string;
}

export function digestMail(digest: DigestMail): Mail {
  const lines = digest.rows.slice(0, MAIL_OFFERS).map((row) => {
    const parts = [text(row.post_name), text(row.enterprise_name), payOf(digest.tab, row)];
    return `· ${parts.filter((part) => part !== '').join(' — ')}`;
  });
  const more = digest.count - lines.length;
  const summary = alertSummary({ page: digest.tab, ...digest.search });
  return {
    to: digest.to,
    subject: `职位订阅：${digestTitle(digest.count)}`,
    text: [
      `${digest.name || '同学'}，您好：`,
      '',
      `您订阅的“${summary}”有 ${digest.count} 个新职位：`,
      '',
      ...lines,
      ...(more > 0 ? [`……还有 ${more} 个`] : []),
      '',
      '打开校园招聘 App，在“消息”中查看全部职位并投递简历。',
      '',
      '不想再收到这个订阅的提醒？打开下面的链接即可退订（无需登录）：',
      digest.unsubscribeUrl,
      '',
      '校园招聘',
    ].join('\n'),
  };
}
