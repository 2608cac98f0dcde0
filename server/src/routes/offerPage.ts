/*
 * Serves the public HTML page of one job offer, with the meta tags from which chat apps build a
 * link preview. A request's path is turned into a kind and an id, the offer is looked up as of
 * today, and the answer is either the page built for it or a fixed 404 page. Both go through the
 * same HTML frame, which escapes only the title, so whoever builds the head and body must escape
 * the values put there. No session is asked for.
 */
import type { FastifyInstance } from 'fastify';
import { offerOfPath, offerPageAddress, outsideTheMap } from '@campus-jobs/contract';
import type { AppContext } from '../context.ts';
import { publicBase } from '../addresses.ts';
import { todayOf } from '../dates.ts';
import { escapeHtml } from '../html.ts';
import { findOpenOffer, type PublicOffer } from '../repos/saved.ts';

const SITE_NAME = '校园招聘';
const GONE = '该职位已截止或已下架';

const STYLE = `
* { box-sizing: border-box; }
body { margin: 0; min-height: 100vh; background: #f5f7fa; color: #1f2d3d;
  font: 15px/1.6 -apple-system, 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif; }
header { padding: 14px 16px; color: #fff; background: #1668d0; font-size: 17px; text-align: center; }
main { max-width: 560px; margin: 0 auto; padding: 16px; }
.card { padding: 18px 16px; border-radius: 10px; background: #fff;
  box-shadow: 0 1px 4px rgba(31, 45, 61, 0.08); }
h1 { margin: 0; font-size: 20px; line-height: 1.4; overflow-wrap: anywhere; }
.pay { margin: 6px 0 0; color: #b5500f; font-size: 17px; font-weight: 600; }
.company { margin: 10px 0 0; color: #5f6d80; }
dl { margin: 14px 0 0; padding-top: 12px; border-top: 1px solid #e5e9f2;
  display: grid; grid-template-columns: auto 1fr; gap: 6px 12px; }
dt { color: #5f6d80; } dd { margin: 0; overflow-wrap: anywhere; }
.open { display: block; margin: 20px 0 0; padding: 12px; border-radius: 22px; color: #fff;
  background: #1668d0; text-align: center; text-decoration: none; font-size: 16px; }
.note { margin: 12px 0 0; color: #5f6d80; font-size: 13px; text-align: center; }
`;

/**
 * Only the title is escaped here. The head and body go in as they are, so they must be finished
 * HTML with each outside value already escaped.
 */
function page(title: string, head: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
${head}<style>${STYLE}</style></head>
<body><header>${SITE_NAME}</header><main>${body}</main></body></html>`;
}

/** The offer's card for a chat app and its page; every text of the offer escaped. */
export function offerPage(offer: PublicOffer, address: string, base: string): string {
  // City and address are joined without a separator. When both are empty the place is empty too:
  // the summary then drops it, while the page's own list shows 无.
  const place = offer.city_name + offer.address;
  const deadline = offer.deadline === '' ? '无' : offer.deadline;
  const title = `${offer.post_name} - ${offer.enterprise_name}`;
  // Empty parts are filtered out before joining, so no separator is left hanging: without pay and
  // place the summary is the company, one dot and the deadline. The deadline part is never empty,
  // as a missing date has become 无.
  const summary = [offer.enterprise_name, offer.pay, place, `截止时间：${deadline}`]
    .filter((part) => part !== '')
    .join(' · ');
  // Open Graph tags are named by the property attribute, the others by name. The value is escaped
  // for its quoted attribute, so callers pass plain text; escaping it beforehand would show the
  // entities to readers.
  const meta = (attr: 'name' | 'property', key: string, value: string) =>
    `<meta ${attr}="${key}" content="${escapeHtml(value)}">\n`;
  const head =
    meta('name', 'description', summary) +
    meta('property', 'og:type', 'website') +
    meta('property', 'og:site_name', SITE_NAME) +
    meta('property', 'og:locale', 'zh_CN') +
    meta('property', 'og:title', title) +
    meta('property', 'og:description', summary) +
    meta('property', 'og:url', address) +
    meta('property', 'og:image', `${base}/img/app-icon.png`) +
    meta('name', 'twitter:card', 'summary') +
    meta('name', 'twitter:title', title) +
    meta('name', 'twitter:description', summary) +
    `<link rel="canonical" href="${escapeHtml(address)}">\n`;
  const pay = offer.pay === '' ? '' : `<p class="pay">${escapeHtml(offer.pay)}</p>`;
  const body = `<article class="card">
<h1>${escapeHtml(offer.post_name)}</h1>${pay}
<p class="company">${escapeHtml(offer.enterprise_name)}</p>
<dl><dt>地点</dt><dd>${escapeHtml(place === '' ? '无' : place)}</dd>
<dt>截止时间</dt><dd>${escapeHtml(deadline)}</dd></dl>
<a class="open" href="${escapeHtml(address)}">在 App 中打开</a>
<p class="note">已安装${SITE_NAME} App 的手机会在 App 中打开此职位，登录后即可投递简历</p>
</article>`;
  return page(`${title} | ${SITE_NAME}`, head, body);
}

/**
 * Built once when the module loads, as it holds nothing of the request or the offer.
 */
const gonePage = page(
  `${GONE} | ${SITE_NAME}`,
  '<meta name="robots" content="noindex">\n',
  `<article class="card"><h1>${GONE}</h1><p class="company">看看其他职位吧</p></article>`,
);

/**
 * The public page of an offer, which a student shares as a link: only while it takes
 * applications, and only what any student may read of it. Asked again each time, so that a
 * closed offer's page is gone at once.
 */
export async function registerOfferPage(server: FastifyInstance, app: AppContext): Promise<void> {
  server.get(outsideTheMap.pages.offer, async (request, reply) => {
    // The query is cut off before the path is parsed, so a link to which a chat app has added
    // parameters still names its offer.
    const named = offerOfPath(request.url.split('?')[0] ?? '');
    const today = todayOf(app);
    // A path that names no offer skips the database and ends in the same 404 as an offer that is
    // closed.
    const offer =
      named &&
      (await findOpenOffer(app.db, named.kind, named.offerId, today, app.settings.timeZone));
    // Set before the branch, so the 404 page carries these headers too. With no-cache a browser
    // may keep a copy but must ask again before showing it.
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache');
    if (!named || !offer) return reply.code(404).send(gonePage);
    const base = publicBase(request, app.settings);
    // Put together from the parsed kind and id and the offer's own company, not copied from the
    // request's address, so parameters added to a shared link do not spread into the canonical
    // link or the open button.
    const address = offerPageAddress(base, named.kind, named.offerId, offer.enterprise_id);
    return reply.send(offerPage(offer, address, base));
  });
}
