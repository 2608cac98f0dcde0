/*
 * Manages a student's archive of pictures and serves the picture files. The signed-in endpoints
 * list, add and delete entries and renew the share link; the plain routes registered at the end
 * send the bytes and the shared page. A picture has two addresses: one that needs its owner's
 * session, and one under a share token that works without a session while the token is valid and
 * the picture is in that archive. Both end in the same sending function, which differs only in how
 * long a browser may keep the result.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  outsideTheMap,
  PICTURE_MISSING_MSG,
  PICTURES_PATH,
  SHARE_PATH,
  type ArchiveEntry,
  type ArchiveShare,
} from '@campus-jobs/contract';
import { fail, ok } from '../envelope.ts';
import { publicBase } from '../addresses.ts';
import { formatDate } from '../dates.ts';
import { findSession, SESSION_COOKIE } from '../auth/sessions.ts';
import {
  addArchiveEntry,
  archiveShareToken,
  deleteArchiveEntry,
  findPictureFile,
  isInArchive,
  listArchive,
  renewShareToken,
  studentOfShareToken,
  type ArchiveRow,
  type PictureFile,
} from '../repos/pictures.ts';
import { acceptPicture, discardPicture } from '../pictures/accept.ts';
import { isPictureName, pictureFiles } from '../pictures/storage.ts';
import { restoreDemoPicture } from '../pictures/demo.ts';
import type { AppContext } from '../context.ts';
import { endpoint, type Area } from './endpoints.ts';

/**
 * Plain joining: no slash is added between the base, the path and the name, so the constants must
 * bring their own.
 */
export const pictureAddress = (base: string, fileName: string) => base + PICTURES_PATH + fileName;
const shareAddress = (base: string, token: string) => base + SHARE_PATH + token;
const sharedPictureAddress = (base: string, token: string, fileName: string) =>
  `${shareAddress(base, token)}/${fileName}`;

const SHARE_TITLE = '我的图片档案';
const SHARE_TEXT = '这里是我获得的证书和奖励，欢迎查看。';

/**
 * The caller chooses the kind of address through src: the owner's list passes session addresses,
 * the shared page passes addresses under its token.
 */
function entriesOf(rows: ArchiveRow[], src: (fileName: string) => string, zone: string) {
  return rows.map((row): ArchiveEntry => ({
    id: row.entry_id,
    time: formatDate(row.created_at, zone),
    info: row.info,
    src: src(row.file_name),
  }));
}

/** What the share button hands on: the link, and the newest picture under it. */
function shareOf(base: string, token: string, rows: ArchiveRow[]): ArchiveShare {
  // Counts on listArchive giving the newest entry first; another order there would change the
  // icon. An empty archive gives an empty icon, but still a link.
  const newest = rows[0];
  return {
    a: SHARE_TITLE,
    b: SHARE_TEXT,
    icon: newest ? sharedPictureAddress(base, token, newest.file_name) : '',
    src: shareAddress(base, token),
  };
}

export const picturesArea: Area = {
  protected: {
    findimge: endpoint('findimge', {
      async handle({ request, app, session }) {
        const base = publicBase(request, app.settings);
        const rows = await listArchive(app.db, session.studentId);
        const token = await archiveShareToken(app.db, session.studentId);
        const data = entriesOf(rows, (name) => pictureAddress(base, name), app.settings.timeZone);
        // The list's pictures use the owner's addresses, but the share's icon uses the token's:
        // whoever receives the link has no session of the owner and would get a 404 from the other
        // kind.
        return ok(data, '', { share: shareOf(base, token, rows) });
      },
    }),
    resetShare: endpoint('resetShare', {
      async handle({ request, app, session }) {
        // The token is renewed before the share is built, so the reply already holds the new link
        // and the app need not load the list again.
        const token = await renewShareToken(app.db, session.studentId);
        const rows = await listArchive(app.db, session.studentId);
        const share = shareOf(publicBase(request, app.settings), token, rows);
        return ok(null, '分享链接已重置，原链接已失效', { share });
      },
    }),
    deloneimge: endpoint('deloneimge', {
      async handle({ app, session, params }) {
        // Deleting the entry yields its file name, and null means that no entry was deleted for
        // this student and id. The file is removed only after that, so an id that matches nothing
        // touches no file.
        const fileName = await deleteArchiveEntry(app.db, session.studentId, params.id);
        if (fileName === null) return fail(PICTURE_MISSING_MSG);
        await pictureFiles(app.db, app.settings.dataDir).remove(fileName);
        return ok(null, '删除成功');
      },
    }),
    uploadimge: endpoint('uploadimge', {
      upload: { field: 'imgs' },
      async handle({ request, app, session, params, file }) {
        // The picture is accepted under its file name before the entry that points to it is
        // written. A refusal carries its own text for the student and leaves no entry.
        const picture = await acceptPicture(app, request, session.studentId, file);
        if (!picture.ok) return fail(picture.msg);
        try {
          await addArchiveEntry(
            app.db,
            { studentId: session.studentId, fileName: picture.fileName, info: params.info },
            app.now(),
          );
        } catch (error) {
          // Without its entry the picture would appear in no list and could not be deleted from
          // the app, so it is discarded before the error goes on.
          await discardPicture(app, picture.fileName);
          throw error;
        }
        return ok(null, '上传成功');
      },
    }),
  },
};

/** How long a browser may keep a picture it was sent: the app's keeps it a while. */
const KEPT_A_WHILE = 'private, max-age=3600';

async function sendPicture(
  app: AppContext,
  reply: FastifyReply,
  file: PictureFile,
  cache = KEPT_A_WHILE,
): Promise<FastifyReply> {
  const dataDir = app.settings.dataDir;
  let bytes = await pictureFiles(app.db, dataDir).read(file.file_name);
  // Only a file marked as a demo picture can be brought back when its bytes are missing; for any
  // other, missing bytes mean a 404.
  if (!bytes && file.demo !== null)
    bytes = await restoreDemoPicture(app.db, dataDir, file.file_name, file.demo);
  if (!bytes) return reply.code(404).send();
  // The type sent is the one recorded for the file, and nosniff keeps the browser from guessing
  // another from the bytes.
  return reply
    .type(file.media_type)
    .header('Cache-Control', cache)
    .header('X-Content-Type-Options', 'nosniff')
    .send(bytes);
}

/**
 * No cookie and a token without a session both give null, so callers have one case to refuse.
 */
async function studentOfRequest(app: AppContext, request: FastifyRequest): Promise<number | null> {
  const token = request.cookies[SESSION_COOKIE];
  const session = token ? await findSession(app.db, token, app.now(), app.sessionLimits) : null;
  return session?.studentId ?? null;
}

/** The route of a student's own pictures, read by the session's owner alone. */
export function ownPicture(app: AppContext, cache = KEPT_A_WHILE) {
  return async (request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
    const { name } = request.params;
    // The name's form is tested before the database is asked, so an arbitrary string from the
    // address goes no further.
    const file = isPictureName(name) ? await findPictureFile(app.db, name) : null;
    const studentId = await studentOfRequest(app, request);
    // A malformed name, an unknown picture, a missing session and another student's picture all
    // get the same bare 404, so the reply does not tell whether a picture exists.
    if (!file || studentId === null || file.student_id !== studentId) {
      return reply.code(404).send();
    }
    return sendPicture(app, reply, file, cache);
  };
}

/**
 * Replaces the five special characters by numeric references, for example < by &#60;. It is a
 * single pass, so the & of a reference just written is not escaped again.
 */
const escapeHtml = (value: string) => value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The read-only page of one archive: its entries and nothing else of the student. */
function sharePage(entries: ArchiveEntry[]): string {
  // The info is text the student typed, so it is escaped like the other values before it enters
  // the page.
  const items = entries
    .map(
      (entry) =>
        `<li><time>${escapeHtml(entry.time)}</time><p>${escapeHtml(entry.info)}</p>` +
        `<img src="${escapeHtml(entry.src)}" alt=""></li>`,
    )
    .join('');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${SHARE_TITLE}</title>
<style>
body{margin:0;font-family:sans-serif;background:#f5f7fa;color:#1f2d3d}
h1{margin:0;padding:16px;font-size:18px;text-align:center;color:#fff;background:#2f80ed}
ul{list-style:none;margin:0 auto;padding:16px;max-width:640px}
li{margin:0 0 16px;padding:12px;border-radius:8px;background:#fff}
time{font-size:12px;color:#8492a6}p{margin:6px 0 8px;font-size:15px}
img{display:block;width:100%;border-radius:4px}
</style></head>
<body><h1>${SHARE_TITLE}</h1>
${entries.length ? `<ul>${items}</ul>` : '<p style="text-align:center">暂无图片</p>'}
</body></html>`;
}

/**
 * Pictures are read by their owner only (by the session); an archive's share link opens a
 * read-only page of that archive, and its pictures under the same link. A name that is not
 * one of those is not found, whoever asks.
 */
export async function registerPictureFiles(
  server: FastifyInstance,
  app: AppContext,
): Promise<void> {
  server.get(outsideTheMap.files.picture, ownPicture(app));

  // A token must be exactly 43 letters, digits, underscores or hyphens; anything else counts as an
  // unknown link without a query. Both shared routes use this test, so a link opens the page and
  // its pictures under the same condition.
  const studentOfLink = async (token: string) =>
    /^[\w-]{43}$/.test(token) ? studentOfShareToken(app.db, token) : null;

  server.get<{ Params: { token: string } }>(outsideTheMap.pages.share, async (request, reply) => {
    const { token } = request.params;
    const studentId = await studentOfLink(token);
    if (studentId === null) return reply.code(404).send();
    const base = publicBase(request, app.settings);
    // The picture addresses carry the token from the request, so they stop working together with
    // the page when the link is reset.
    const entries = entriesOf(
      await listArchive(app.db, studentId),
      (name) => sharedPictureAddress(base, token, name),
      app.settings.timeZone,
    );
    // The browser is told not to store the page, so opening the link again asks the server whether
    // the token still holds.
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(sharePage(entries));
  });

  server.get<{ Params: { token: string; name: string } }>(
    outsideTheMap.files.sharedPicture,
    async (request, reply) => {
      const { token, name } = request.params;
      const studentId = await studentOfLink(token);
      const file = isPictureName(name) ? await findPictureFile(app.db, name) : null;
      // Knowing a file's name is not enough: it must be in the archive of the link's student. That
      // query runs last, only once both the link and the file are known.
      if (studentId === null || !file || !(await isInArchive(app.db, studentId, name))) {
        return reply.code(404).send();
      }
      // Asked again each time: a link that was reset opens nothing, from any browser's cache.
      return sendPicture(app, reply, file, 'private, no-cache');
    },
  );
}
