/**
 * The unsubscribe page of the alerts' mails, outside the endpoint map: its link carries a signed
 * token and needs no login. A GET shows the subscription and one button and changes nothing (mail
 * programs open links to look at them); the button's POST from that page turns it off. A mail
 * program's one-click unsubscribe posts to the same address.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { alertSummary, outsideTheMap } from '@campus-jobs/contract';
import type { AppContext } from '../context.ts';
import { isForeignOrigin } from '../origins.ts';
import { findAlert, turnAlertOff, type AlertRow } from '../repos/alerts.ts';
import { tabOf } from '../alerts/search.ts';
import { tokenAlertId, tokenMatches } from '../alerts/token.ts';

const escapeHtml = (value: string) => value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; background: #f4f6f9; color: #1f2d3d;
    font: 15px/1.7 -apple-system, 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif; }
  header { padding: 14px 16px; background: #1668d0; color: #fff; font-size: 17px;
    text-align: center; }
  main { max-width: 480px; margin: 16px auto; padding: 0 14px; }
  .card { padding: 18px 16px; background: #fff; border-radius: 10px;
    box-shadow: 0 1px 6px rgba(31, 45, 61, .08); }
  h1 { margin: 0 0 10px; font-size: 18px; }
  p { margin: 8px 0; }
  .what { padding: 10px 12px; background: #fff4ec; border-radius: 8px; color: #b5500f;
    overflow-wrap: anywhere; }
  .muted { color: #5f6d80; font-size: 13px; }
  form { margin: 18px 0 4px; }
  button { width: 100%; padding: 11px 0; border: 0; border-radius: 22px; background: #b5500f;
    color: #fff; font-size: 16px; cursor: pointer; }
  button:focus-visible { outline: 3px solid #1f6feb; outline-offset: 2px; }
`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><header>校园招聘</header><main><div class="card">
<h1>${escapeHtml(title)}</h1>
${body}
</div></main></body></html>`;
}

const manage = '<p class="muted">你也可以在校园招聘 App 的“职位订阅”中管理全部订阅。</p>';

const what = (alert: AlertRow) =>
  `<p class="what">${escapeHtml(
    alertSummary({ page: tabOf(alert.kind), mohu: alert.keyword, place: alert.place }),
  )}</p>`;

const invalidPage = page(
  '退订链接无效',
  '<p>这个链接无效或已不完整，订阅没有任何改变。请从提醒邮件中重新打开退订链接。</p>' + manage,
);

function send(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .header('X-Robots-Tag', 'noindex')
    .type('text/html; charset=utf-8')
    .send(html);
}

/** The subscription the link's token was signed for; null for a token forged or cut short. */
async function alertOfLink(app: AppContext, request: FastifyRequest): Promise<AlertRow | null> {
  const { token } = request.params as { token: string };
  const id = tokenAlertId(token);
  const alert = id === null ? null : await findAlert(app.db, id);
  return alert && (await tokenMatches(app.settings, token, alert)) ? alert : null;
}

export async function registerUnsubscribePage(
  server: FastifyInstance,
  app: AppContext,
): Promise<void> {
  const path = outsideTheMap.pages.unsubscribe;
  const publicHost = app.settings.publicUrl ? [new URL(app.settings.publicUrl).host] : [];

  server.get(path, async (request, reply) => {
    const alert = await alertOfLink(app, request);
    if (!alert) return send(reply, 400, invalidPage);
    if (alert.frequency === 0) {
      return send(
        reply,
        200,
        page('订阅已关闭', `${what(alert)}<p>这个订阅已关闭，不会再收到提醒。</p>${manage}`),
      );
    }
    // The form posts to this same address, token and all.
    const body =
      `<p>确定退订下面这个职位订阅吗？</p>${what(alert)}` +
      '<p>退订后不会再收到它的站内提醒和邮件。</p>' +
      '<form method="post"><button type="submit">退订</button></form>' +
      manage;
    return send(reply, 200, page('退订职位提醒', body));
  });

  server.post(path, async (request, reply) => {
    // A page of another site cannot end it; a mail program's one-click request names no origin.
    if (isForeignOrigin(request.headers.origin, [request.host, ...publicHost])) {
      return send(reply, 403, page('无法退订', '<p>请从提醒邮件中的链接打开本页后再退订。</p>'));
    }
    const alert = await alertOfLink(app, request);
    if (!alert) return send(reply, 400, invalidPage);
    await turnAlertOff(app.db, alert.alert_id, app.now());
    const body = `${what(alert)}<p>已退订，不会再收到这个订阅的提醒。</p>${manage}`;
    return send(reply, 200, page('已退订', body));
  });
}
