/*
 * Serves the resume as a web page for printing, with its script and pictures. The page route turns
 * the session cookie into a student id and renders the full resume, or the login form when there
 * is none. The script at its own address drives both: after a login it reloads the same address,
 * after a logout it replaces it, and the server decides anew which page to show. Values from the
 * database are escaped as they are put into the HTML.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  appConfig,
  outsideTheMap,
  RESUME_PICTURES_PATH,
  textOf,
  type WorkExperienceRecord,
} from '@campus-jobs/contract';
import { findSession, SESSION_COOKIE } from '../auth/sessions.ts';
import { findBasicRecord, findResumeText } from '../repos/resume.ts';
import { listArchive } from '../repos/pictures.ts';
import { formatDate } from '../dates.ts';
import {
  allWork,
  basicLines,
  industryNames,
  resumeSections,
  workKind,
} from '../console/snapshot.ts';
import type { AppContext } from '../context.ts';
import { ownPicture } from './pictures.ts';
import { isPictureName } from '../pictures/storage.ts';

/**
 * One pass over the text, so the ampersands it writes are not escaped again: a<b becomes a&#60;b.
 * Both kinds of quotes are covered, which lets the result stand inside an attribute too.
 */
const escapeHtml = (value: string) => value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * For values of unknown type, which textOf turns into a string before the escaping.
 */
const text = (value: unknown) => escapeHtml(textOf(value));

/**
 * The page's own address of the student's pictures: never kept by the browser, so that on a
 * shared computer nothing of the resume stays behind after the logout.
 */
const pagePicture = (photo: string) =>
  isPictureName(photo) ? RESUME_PICTURES_PATH + photo : photo;

const STYLE = `
  @page { size: A4; margin: 16mm 15mm; }
  * { box-sizing: border-box; }
  body { margin: 0; background: #eef1f5; color: #1f2d3d;
    font: 14px/1.7 -apple-system, 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif; }
  .sheet { width: 210mm; min-height: 297mm; margin: 24px auto; padding: 16mm 15mm;
    background: #fff; box-shadow: 0 2px 12px rgba(31, 45, 61, .12); }
  h1 { margin: 0 0 4px; font-size: 26px; }
  h2 { margin: 22px 0 8px; padding-bottom: 4px; border-bottom: 2px solid #2f80ed;
    font-size: 16px; color: #2f80ed; break-after: avoid; }
  .head { display: flex; gap: 20px; align-items: flex-start; }
  .head-main { flex: 1; }
  .photo { width: 30mm; height: 38mm; object-fit: cover; border: 1px solid #e5e9f2; }
  dl { display: grid; grid-template-columns: repeat(2, 5.5em 1fr); gap: 2px 10px; margin: 8px 0 0; }
  dt { color: #8492a6; } dd { margin: 0; overflow-wrap: anywhere; }
  .field { margin: 4px 0; break-inside: avoid; }
  .label { color: #8492a6; }
  .text { white-space: pre-wrap; overflow-wrap: anywhere; }
  .work { margin: 10px 0; break-inside: avoid; }
  .work-head { display: flex; justify-content: space-between; font-weight: 600; }
  .muted { color: #8492a6; font-weight: normal; }
  .archive { display: grid; grid-template-columns: repeat(4, 1fr); gap: 10px;
    align-items: start; }
  figure { margin: 0; break-inside: avoid; }
  /* Each picture whole, at its own proportions: a certificate's title is at its edge. */
  figure img { display: block; width: auto; height: auto; max-width: 100%; max-height: 40mm;
    border: 1px solid #e5e9f2; }
  figcaption { font-size: 12px; line-height: 1.5; overflow-wrap: anywhere; }
  figcaption .muted { display: block; }
  .bar { width: 210mm; max-width: 100%; margin: 24px auto 0; padding: 0 8px; display: flex;
    flex-wrap: wrap; gap: 12px; align-items: center; }
  .bar-note { flex: 1 1 16em; }
  .bar form { margin: 0; }
  .bar .logout { background: #fff; color: #5a6b7f; border: 1px solid #d3dae4; }
  button { padding: 8px 22px; border: 0; border-radius: 18px; background: #ff8a3d; color: #fff;
    font-size: 15px; cursor: pointer; }
  #login { width: 360px; margin: 80px auto; padding: 28px; background: #fff; border-radius: 10px;
    box-shadow: 0 2px 12px rgba(31, 45, 61, .12); }
  #login h1 { font-size: 20px; text-align: center; margin-bottom: 18px; }
  input { width: 100%; margin-bottom: 12px; padding: 9px 10px; border: 1px solid #e5e9f2;
    border-radius: 6px; font-size: 15px; }
  #login button { width: 100%; }
  .error { min-height: 1.7em; color: #e5484d; }
  @media print {
    body { background: #fff; }
    .sheet { width: auto; min-height: 0; margin: 0; padding: 0; box-shadow: none; }
    .bar { display: none; }
  }`;

/**
 * The title is escaped here and must be passed raw, or it would be escaped twice. The body goes in
 * as it is, so callers escape each value they put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style>
<script src="${outsideTheMap.pages.resumeScript}" defer></script></head>
<body>${body}</body></html>`;
}

/**
 * The script finds this form by the id login and reads the inputs by their names, and writes
 * failures into the element with the id error; renaming one of them here means changing SCRIPT as
 * well.
 */
function loginPage(): string {
  return page(
    '登录 - 个人简历',
    `<form id="login">
  <h1>登录后查看并下载简历</h1>
  <input name="student_name" type="email" placeholder="邮箱" autocomplete="username" required>
  <input name="password" type="password" placeholder="密码" maxlength="12"
    autocomplete="current-password" required>
  <div class="error" id="error" role="alert"></div>
  <button type="submit">登录</button>
</form>`,
  );
}

/**
 * Renders one job; the industries map is handed in so that it is loaded once for the whole page.
 */
function workBlock(w: WorkExperienceRecord, industries: Map<number, string>): string {
  // Each part is escaped before the parts are joined, and an empty list leaves out the brackets
  // altogether.
  const kind = workKind(w, industries).map(escapeHtml);
  // A field without a value disappears together with its label.
  const extra = [
    ['工作描述', w.work_describe],
    ['离职原因', w.leave_reason],
  ]
    .filter(([, value]) => value)
    .map(
      ([label, value]) =>
        `<div class="field"><span class="label">${label}：</span><span class="text">${text(value)}</span></div>`,
    )
    .join('');
  // A job without an end date is shown as lasting until now (至今).
  return `<div class="work">
  <div class="work-head"><span>${text(w.enterprise_name)}</span>
    <span class="muted">${text(w.workstart_time2)} ~ ${w.workend_time2 ? text(w.workend_time2) : '至今'}</span></div>
  <div>${text(w.department)} · ${text(w.post)}${kind.length ? ` <span class="muted">（${kind.join('，')}）</span>` : ''}</div>
  ${extra}
</div>`;
}

/**
 * Null when the student has no basic record, upon which the route falls back to the login form.
 * The other parts may be empty: each then leaves out its heading too.
 */
async function resumePage(app: AppContext, studentId: number): Promise<string | null> {
  const basics = await findBasicRecord(app.db, studentId);
  if (!basics) return null;
  // The cast lets the texts be read by the field names that resumeSections lists.
  const texts = (await findResumeText(app.db, studentId)) as Record<
    string,
    string | null | undefined
  >;
  const industries = await industryNames(app.db);
  // Only the values are escaped; the labels go in as markup, so basicLines must keep them plain.
  const lines = basicLines(basics)
    .map(({ label, value }) => `<dt>${label}</dt><dd>${text(value)}</dd>`)
    .join('');
  // The address is escaped as well, since pagePicture passes on unchanged whatever is not a
  // picture name.
  const photo = basics.photo
    ? `<img class="photo" src="${text(pagePicture(basics.photo))}" alt="照片">`
    : '';
  // Sections and their order come from resumeSections, shared with the console's snapshot module,
  // so a change there shows on this page.
  const textSections = resumeSections
    .map(([title, fields]) => {
      const shown = fields
        .map(([label, field]) => {
          // An empty text yields an empty string, so a section of three empty fields joins to
          // nothing and loses its heading below.
          const value = texts[field];
          if (!value) return '';
          // A field may have no label of its own; its text then stands directly under the
          // section's heading.
          const head = label ? `<span class="label">${label}：</span>` : '';
          return `<div class="field">${head}<span class="text">${text(value)}</span></div>`;
        })
        .join('');
      return shown ? `<h2>${title}</h2>${shown}` : '';
    })
    .join('');
  const work = await allWork(app.db, studentId);
  const workSection = work.length
    ? `<h2>工作经验</h2>${work.map((w) => workBlock(w, industries)).join('')}`
    : '';
  const archive = await listArchive(app.db, studentId);
  // The caption is the picture's info with the day it was added, in the configured time zone.
  const archiveSection = archive.length
    ? `<h2>图片档案</h2><div class="archive">${archive
        .map(
          (entry) => `<figure><img src="${text(pagePicture(entry.file_name))}" alt="">
  <figcaption>${text(entry.info)}<span class="muted">${formatDate(entry.created_at, app.settings.timeZone)}</span></figcaption></figure>`,
        )
        .join('')}</div>`
    : '';
  // Escaped for the heading only; the title below takes the raw name because page() escapes it.
  const name = text(basics.real_name);
  // The bar with the logout and print buttons stands outside the sheet and is hidden in print. The
  // ids logout, print and error are what the script looks for.
  return page(
    `${basics.real_name || '个人'}的简历`,
    `<div class="bar"><span class="bar-note">在浏览器的打印对话框中选择“另存为 PDF”即可下载简历</span>
  <span class="error" id="error" role="alert"></span>
  <form id="logout" method="post"><button type="submit" class="logout">退出登录</button></form>
  <button type="button" id="print">保存为 PDF</button></div>
<main class="sheet">
  <div class="head"><div class="head-main"><h1 data-name>${name}</h1><dl>${lines}</dl></div>${photo}</div>
  ${textSections}${workSection}${archiveSection}
</main>`,
  );
}

/** The page's own script: the login form, the print button and the logout. */
const SCRIPT = `'use strict';
const form = document.getElementById('login');
if (form) {
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    const error = document.getElementById('error');
    const fields = new FormData(form);
    const params = JSON.stringify({
      student_name: String(fields.get('student_name') || '').trim(),
      password: String(fields.get('password') || ''),
    });
    error.textContent = '';
    try {
      const response = await fetch(${JSON.stringify(appConfig.pageLogin)}, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: new URLSearchParams({ params }),
        credentials: 'same-origin',
      });
      const reply = await response.json();
      if (String(reply.code) === '2') location.reload();
      else error.textContent = reply.msg || '登录失败';
    } catch {
      error.textContent = '当前网络不可用';
    }
  });
}
const print = document.getElementById('print');
if (print) print.addEventListener('click', () => window.print());
const logout = document.getElementById('logout');
if (logout) {
  logout.addEventListener('submit', async (event) => {
    event.preventDefault();
    try {
      // Ends the session on the server; the page then shows the login form.
      await fetch(${JSON.stringify(appConfig.loginOut)}, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: new URLSearchParams({ params: JSON.stringify({ loginStatus: '0' }) }),
        credentials: 'same-origin',
      });
      location.replace(location.href);
    } catch {
      document.getElementById('error').textContent = '当前网络不可用';
    }
  });
}
`;

/**
 * Null both without a cookie, when no query is made, and with a token that findSession does not
 * accept.
 */
async function studentOf(app: AppContext, request: FastifyRequest): Promise<number | null> {
  const token = request.cookies[SESSION_COOKIE];
  const session = token ? await findSession(app.db, token, app.now(), app.sessionLimits) : null;
  return session?.studentId ?? null;
}

/**
 * The resume on a computer: after a login, the whole resume on an A4 sheet, printed to a PDF
 * from the browser. Without a session it is the login form; it is never cached.
 */
export async function registerResumePage(server: FastifyInstance, app: AppContext): Promise<void> {
  server.get(outsideTheMap.pages.resume, async (request, reply) => {
    // Set before the page is chosen, so the resume and the login form both carry it. Without it
    // the reload after a login or logout could show a stored copy of the other one.
    reply.header('Cache-Control', 'no-store');
    const studentId = await studentOf(app, request);
    const html = studentId === null ? null : await resumePage(app, studentId);
    // The login form is sent at the same address with the normal status, not as a redirect, so
    // that a reload after the login is enough to reach the resume.
    return reply.type('text/html; charset=utf-8').send(html ?? loginPage());
  });
  // The pictures get the same no-store as the page, under the path that pagePicture writes into
  // it.
  server.get(outsideTheMap.files.resumePicture, ownPicture(app, 'no-store'));
  // The script is one constant text without student data, so it needs no session; the login form
  // has to load it before there is one.
  server.get(outsideTheMap.pages.resumeScript, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(SCRIPT),
  );
}
