/*
 * Follows a delivery from the student's application to its handling in the console: the stored
 * snapshot with its photo and archive copies, status changes singly and in batches, the
 * recruiters' note, access by company, filters and the CSV export. A test makes a delivery through
 * the student's own call or takes a demo one, often assigns it to company X, then acts as admin or
 * recruiter and checks replies, rows and audit entries. The module's helpers read the shared app
 * variable, so a test has to assign it before calling them. Many refusal tests compare a database
 * fingerprint from before the request with one from after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it, test } from 'vitest';
import {
  CSV_MAX_ROWS,
  DELIVERY_BATCH_MAX,
  type AuditRow,
  type DeliveryItem,
  type DeliveryRow,
  type DeliveryStatus,
} from '@campus-jobs/contract';
import { copyArchive, takeSnapshot } from '../src/console/snapshot.ts';
import {
  addWorkExperience,
  saveResumeText,
  setBasicPhoto,
  updateBasicRecord,
} from '../src/repos/resume.ts';
import { addArchiveEntry, addPictureFile } from '../src/repos/pictures.ts';
import { newPictureName, pictureFiles } from '../src/pictures/storage.ts';
import { call, databaseFingerprint } from './helpers.ts';
import {
  api,
  consoleApp,
  deliveryOf,
  makeOperator,
  signedIn,
  type ConsoleApp,
} from './consoleRig.ts';
import { storedPictures } from './storedPictures.ts';

let t: ConsoleApp;
// Runs after the parameterised cases too, each of which opens an app of its own.
afterEach(() => t?.close());

/**
 * The cookie t.student belongs to this student: the first test compares a snapshot taken for this
 * id with what a delivery by that cookie stored.
 */
const DEMO_STUDENT = 1;

/**
 * Reads the code from the table, past the API, so a test can tell what was stored from what a
 * reply claims. An unknown id throws here instead of yielding undefined.
 */
const statusOf = async (id: number) =>
  (await t.db.get<{ status: number }>('SELECT status FROM deliveries WHERE delivery_id = ?', id))!
    .status;
/**
 * Writes the code directly, so the rules on allowed moves do not apply and a delivery can start a
 * test in whatever status it needs.
 */
const setStatus = (id: number, status: number) =>
  t.db.run('UPDATE deliveries SET status = ? WHERE delivery_id = ?', status, id);
/**
 * An offer number alone is ambiguous, so the type has to be part of the lookup.
 */
const deliveryIdOf = async (type: number, offerId: number) =>
  (await t.db.get<{ id: number }>(
    'SELECT delivery_id AS id FROM deliveries WHERE type = ? AND offer_id = ?',
    type,
    offerId,
  ))!.id;

/** An offer of the kind's table the demo student has not applied to and may still apply to. */
async function freshOffer(table: string, idColumn: string, type: number, extra = '') {
  // Table, column and extra condition are spliced into the SQL because identifiers cannot be
  // bound; the callers pass literals. The subquery does not look at the student, so an offer that
  // anyone has applied to is left out as well. Ordering by id after the release time makes the
  // choice repeatable when two offers share a time.
  const row = await t.db.get<{ id: number }>(
    `SELECT o.${idColumn} AS id FROM ${table} o
      WHERE o.${idColumn} NOT IN (SELECT offer_id FROM deliveries WHERE type = ?) ${extra}
      ORDER BY o.released_at DESC, o.${idColumn} DESC LIMIT 1`,
    type,
  );
  // Throws when no offer qualifies, so a test stops here and not at a later, less telling
  // expectation.
  return row!.id;
}

/**
 * Applies through the student's own endpoint, so the snapshot and the picture copies are made by
 * the code under test and not by the test. Code 2 is the success answer; type 4 is the kind this
 * endpoint stores.
 */
async function deliverPartTime(): Promise<number> {
  const offerId = await freshOffer('parttime_offers', 'part_timejob_message_id', 4);
  const reply = await call(
    t.app,
    'parttimejobTOUDI',
    { part_timejob_message_id: offerId },
    { cookie: t.student },
  );
  expect(reply.json()).toMatchObject({ code: 2 });
  return deliveryIdOf(4, offerId);
}

describe('what a delivery carries', () => {
  it('keeps the resume as delivered, whatever the student edits later', async () => {
    t = await consoleApp();
    const zone = t.settings.timeZone;
    // Built from the student's records before the delivery and before the edits, at the same clock
    // time the delivery will have, so it can serve as the expected value for the whole snapshot.
    const expected = await takeSnapshot(
      t.db,
      DEMO_STUDENT,
      { customItem: '', customAnswer: '' },
      t.clock.now(),
      zone,
      await copyArchive(t.db, null, DEMO_STUDENT, zone),
    );
    const id = await deliverPartTime();

    // The edits touch three separate places, the resume text, the basic record and the work
    // experience, so a delivery that read any of them live would give itself away below.
    await saveResumeText(t.db, DEMO_STUDENT, {
      self_introduce: '改过的自我介绍',
      skill_other: '新技能',
    });
    await updateBasicRecord(t.db, DEMO_STUDENT, { phone_number: '13900000000', real_name: '改名' });
    await addWorkExperience(
      t.db,
      DEMO_STUDENT,
      {
        workstart_time2: '2024-01',
        workend_time2: '',
        enterprise_name: '后来的公司',
        industry_no: null,
        enterprise_size: null,
        enterprise_nature: null,
        department: '',
        post: '',
        work_describe: '',
        leave_reason: '',
      },
      t.clock.now(),
    );

    const opened = await api(t, 'GET', `/deliveries/${id}`, { cookie: t.admin });
    expect(opened.statusCode).toBe(200);
    const item: DeliveryItem = opened.json().item;
    // The demo photo and archive pictures are kept with the delivery, under addresses of their own.
    expect(item.snapshot).toEqual({
      ...expected,
      photo: `/console/api/deliveries/${id}/photo`,
      archive: expected!.archive.map((picture) => ({
        ...picture,
        src: expect.stringMatching(/^\/console\/api\/delivery-pictures\/[0-9a-f]{32}\.png$/),
      })),
    });
    expect(item.snapshot!.archive.map((picture) => picture.info)).toEqual([
      '全国大学生数学建模竞赛二等奖',
      '校级优秀学生干部',
      '大学英语六级证书',
    ]);
    expect(item.studentName).toBe(expected!.realName);
    // Searches the serialised item as a whole, so an edited value is caught in whichever field it
    // might turn up.
    expect(JSON.stringify(item)).not.toMatch(/改过的自我介绍|13900000000|后来的公司/);
    // The snapshot holds what matters to an employer.
    expect(item.snapshot!.basic.find((l) => l.label === '手机号')?.value).not.toBe('');
    expect(item.snapshot!.sections.length).toBeGreaterThan(0);
  });

  it('carries the offer’s own question and the answer given', async () => {
    t = await consoleApp();
    // The extra condition demands an offer that asks something. With an empty question the
    // toContain check at the end would pass for any text.
    const offerId = await freshOffer('campus_offers', 'release_id', 2, "AND o.custom_desc <> ''");
    // Comma, quotes and a line break have to come back unchanged from storage.
    const answer = '可以, "马上"\n到岗';
    const reply = await call(
      t.app,
      'schoolResume',
      { release_id: offerId, custom_content: answer },
      { cookie: t.student },
    );
    expect(reply.json()).toMatchObject({ code: 2 });
    const id = await deliveryIdOf(2, offerId);
    const item: DeliveryItem = (
      await api(t, 'GET', `/deliveries/${id}`, { cookie: t.admin })
    ).json().item;
    const question = (await t.db.get<{ custom_item: string; custom_desc: string }>(
      'SELECT custom_item, custom_desc FROM campus_offers WHERE release_id = ?',
      offerId,
    ))!;
    // The answer is carried twice, on the delivery and inside its snapshot, and both have to agree
    // with what was sent.
    expect(item.customAnswer).toBe(answer);
    expect(item.snapshot?.customAnswer).toBe(answer);
    expect(item.customItem).toContain(question.custom_desc);
  });
});

describe('the delivered photo', () => {
  it('stays what the student had when delivering, after the photo is replaced', async () => {
    // The pictures are real files here, so the test gets a directory of its own. The finally block
    // removes it even when an expectation fails, before the teardown closes the app.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'delivery-photo-'));
    try {
      t = await consoleApp({ dataDir });
      // A freshly made picture of one colour, so that equal bytes further down can only mean that
      // the student's own file was kept.
      const png = await sharp({
        create: { width: 4, height: 4, channels: 3, background: '#3366ff' },
      })
        .png()
        .toBuffer();
      const own = newPictureName('image/png');
      // The file is written and registered under its new name before the student's record points
      // to it.
      await pictureFiles(t.db, dataDir).write(own, png);
      await addPictureFile(
        t.db,
        { fileName: own, studentId: DEMO_STUDENT, type: 'image/png' },
        t.clock.now(),
      );
      await setBasicPhoto(t.db, DEMO_STUDENT, own);
      // The delivery has to come before the photo is cleared, or there would be no own photo to
      // keep.
      const id = await deliverPartTime();
      // The student changes the photo: the old file goes.
      await setBasicPhoto(t.db, DEMO_STUDENT, '');
      // With the original file gone, the photo route can only answer from what was stored for the
      // delivery.
      await pictureFiles(t.db, dataDir).remove(own);

      const photo = await api(t, 'GET', `/deliveries/${id}/photo`, { cookie: t.admin });
      expect([photo.statusCode, photo.headers['content-type']]).toEqual([200, 'image/png']);
      expect(photo.rawPayload.equals(png)).toBe(true);
      const item = (await api(t, 'GET', `/deliveries/${id}`, { cookie: t.admin })).json().item;
      expect(item.snapshot.photo).toBe(`/console/api/deliveries/${id}/photo`);
      // The offer was picked without regard to its company, so the delivery is given to company X
      // to make sure recruiter Y is an outsider.
      await t.db.run(
        'UPDATE deliveries SET enterprise_id = ? WHERE delivery_id = ?',
        t.companyX,
        id,
      );
      const other = await api(t, 'GET', `/deliveries/${id}/photo`, { cookie: t.recruiterY });
      expect(other.statusCode).toBe(403);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('draws the demo photo of a demo delivery; a delivery without a photo has none', async () => {
    t = await consoleApp();
    const id = await deliveryOf(t.db, t.companyX);
    const photo = await api(t, 'GET', `/deliveries/${id}/photo`, { cookie: t.recruiterX });
    expect([photo.statusCode, photo.headers['content-type']]).toEqual([200, 'image/png']);
    // Removing this row alone turns the delivery into one without a photo. The snapshot text is
    // not touched, yet its photo address must come back empty, so the address has to be worked out
    // when the delivery is read.
    await t.db.run('DELETE FROM delivery_photos WHERE delivery_id = ?', id);
    expect(
      (await api(t, 'GET', `/deliveries/${id}/photo`, { cookie: t.recruiterX })).statusCode,
    ).toBe(404);
    const item = (await api(t, 'GET', `/deliveries/${id}`, { cookie: t.recruiterX })).json().item;
    expect(item.snapshot.photo).toBe('');
  });
});

describe('the delivered archive', () => {
  it('keeps copies of the archive pictures with their texts; a deleted original stays delivered', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'delivery-archive-'));
    try {
      t = await consoleApp({ dataDir });
      const files = pictureFiles(t.db, dataDir);
      const png = await sharp({
        create: { width: 4, height: 4, channels: 3, background: '#ff8a3d' },
      })
        .png()
        .toBuffer();
      const own = newPictureName('image/png');
      await files.write(own, png);
      await addPictureFile(
        t.db,
        { fileName: own, studentId: DEMO_STUDENT, type: 'image/png' },
        t.clock.now(),
      );
      // The returned id is what the student's delete call needs later.
      const entry = await addArchiveEntry(
        t.db,
        { studentId: DEMO_STUDENT, fileName: own, info: '软件设计师证书' },
        t.clock.now(),
      );
      const id = await deliverPartTime();
      // The student deletes the entry: its own file goes.
      const deleted = await call(t.app, 'deloneimge', { id: entry }, { cookie: t.student });
      expect(deleted.json()).toMatchObject({ code: 2 });
      expect(await files.exists(own)).toBe(false);

      const item: DeliveryItem = (
        await api(t, 'GET', `/deliveries/${id}`, { cookie: t.admin })
      ).json().item;
      const archive = item.snapshot!.archive;
      // The new entry comes first, with the date of the test clock; for the three demo entries it
      // is enough that a time is given.
      expect(archive.map((picture) => [picture.info, picture.time])).toEqual([
        ['软件设计师证书', '2025-09-01'],
        ['全国大学生数学建模竞赛二等奖', expect.any(String)],
        ['校级优秀学生干部', expect.any(String)],
        ['大学英语六级证书', expect.any(String)],
      ]);
      // A picture's src is already a full path with the /console/api prefix, so it is requested
      // directly and not through api(), which takes paths without it.
      const read = (src: string, cookie: string) => t.app.inject({ url: src, headers: { cookie } });
      const copy = await read(archive[0]!.src, t.admin);
      expect([copy.statusCode, copy.headers['content-type']]).toEqual([200, 'image/png']);
      expect(copy.rawPayload.equals(png)).toBe(true);
      const demo = await read(archive[1]!.src, t.admin);
      expect([demo.statusCode, demo.headers['content-type']]).toEqual([200, 'image/png']);
      // Only those who may open the delivery see its pictures.
      await t.db.run(
        'UPDATE deliveries SET enterprise_id = ? WHERE delivery_id = ?',
        t.companyX,
        id,
      );
      // Recruiter Y has a console session but the wrong company, hence 403; the student's cookie
      // is no console session at all, hence 401.
      expect((await read(archive[0]!.src, t.recruiterY)).statusCode).toBe(403);
      expect((await read(archive[0]!.src, t.student)).statusCode).toBe(401);
      // %2F is an encoded slash, so the whole of it arrives as one picture name. It matches no
      // stored picture and gets 404, even for an admin.
      expect(
        (await read('/console/api/delivery-pictures/..%2Fjobs.sqlite', t.admin)).statusCode,
      ).toBe(404);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('keeps one set of copies when the same offer is delivered twice at once', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'delivery-archive-'));
    try {
      t = await consoleApp({ dataDir });
      const own = newPictureName('image/png');
      await pictureFiles(t.db, dataDir).write(
        own,
        await sharp({
          create: { width: 2, height: 2, channels: 3, background: '#000' },
        })
          .png()
          .toBuffer(),
      );
      await addPictureFile(t.db, { fileName: own, studentId: DEMO_STUDENT, type: 'image/png' }, 0);
      await addArchiveEntry(t.db, { studentId: DEMO_STUDENT, fileName: own, info: '证书' }, 0);
      // Lists the stored files before the two requests, so that a copy left behind by the refused
      // one would show up as an extra name.
      const before = await storedPictures(t.db, dataDir);
      const offerId = await freshOffer('parttime_offers', 'part_timejob_message_id', 4);
      // Both requests are started before either is awaited, so they compete for the same offer.
      const replies = await Promise.all(
        [1, 2].map(() =>
          call(
            t.app,
            'parttimejobTOUDI',
            { part_timejob_message_id: offerId },
            { cookie: t.student },
          ),
        ),
      );
      // One succeeds with 2 and the other is turned down with 4. Which of them wins is not fixed,
      // hence the sort.
      expect(replies.map((r) => r.json().code).sort()).toEqual([2, 4]);
      // Rows with demo set belong to the demo pictures; the condition leaves the copies of
      // uploaded files, here of the single own entry.
      const kept = await t.db.all<{ file_name: string }>(
        'SELECT file_name FROM delivery_pictures WHERE demo IS NULL',
      );
      expect(kept).toHaveLength(1);
      // Storage may grow by exactly one file, the one the table names. A second copy without a row
      // would pass the row count above but fail here.
      expect(await storedPictures(t.db, dataDir)).toEqual([...before, kept[0]!.file_name].sort());
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a closed offer', () => {
  it('refuses deliveries with its own message; reopened, it takes them again', async () => {
    t = await consoleApp();
    // The same offer serves both attempts. The refused one must not leave a delivery behind, or
    // the attempt after reopening would count as a repeat.
    const offerId = await freshOffer('parttime_offers', 'part_timejob_message_id', 4);
    const deliver = async () =>
      (
        await call(
          t.app,
          'parttimejobTOUDI',
          { part_timejob_message_id: offerId },
          { cookie: t.student },
        )
      ).json();
    // The console addresses an offer as kind and number, so a part-time offer 12 would be 4-12.
    expect(
      (await api(t, 'POST', `/offers/4-${offerId}/close`, { cookie: t.admin })).statusCode,
    ).toBe(200);
    // A repeated application also answers with code 4, so the message is what identifies the
    // closed offer.
    expect(await deliver()).toMatchObject({ code: 4, msg: '该职位已停止招聘，不再接收投递' });
    expect(
      (await api(t, 'POST', `/offers/4-${offerId}/reopen`, { cookie: t.admin })).statusCode,
    ).toBe(200);
    expect(await deliver()).toMatchObject({ code: 2, msg: '投递成功' });
  });
});

describe('the status of a delivery', () => {
  it('stays 已投递 while it is read, and becomes 已查看 by the panel’s POST, noted with who and when', async () => {
    t = await consoleApp();
    const id = await deliverPartTime();
    // The student's side of the same delivery, where the status is a label and not a number.
    const row = async () =>
      (await call(t.app, 'resumedeliveryToMy', { count: 1 }, { cookie: t.student })).json().data[0];
    const read = async (headers: Record<string, string>) =>
      (await api(t, 'GET', `/deliveries/${id}`, { cookie: t.admin, headers })).json().item;
    const viewed = async (headers: Record<string, string> = {}) =>
      api(t, 'POST', `/deliveries/${id}/viewed`, { cookie: t.admin, headers });

    // Read by the console, or by a page of the same site (an <img> on another port): no change.
    for (const headers of [{}, { 'sec-fetch-site': 'same-site' }] as Record<string, string>[]) {
      const item: DeliveryItem = await read(headers);
      expect([item.status, item.history.length]).toEqual([0, 1]);
    }
    // The same POST with an admin's cookie is refused when the browser marks it as coming from
    // elsewhere on the site, and it must write nothing.
    const before = await databaseFingerprint(t.db);
    const foreign = await viewed({ 'sec-fetch-site': 'same-site' });
    expect([foreign.statusCode, foreign.json()]).toEqual([403, { message: '非法请求' }]);
    expect(await databaseFingerprint(t.db)).toBe(before);
    expect((await row()).status).toBe('已投递');

    // The clock has to move, or both history entries would carry the same time and the strict
    // comparison below would fail.
    t.clock.advance(10 * 60_000);
    const first: DeliveryItem = (await viewed()).json().item;
    // The moves are the codes reachable from here: from 1 to 2 or 4. The entry for the delivery
    // itself names no operator.
    expect([first.status, first.statusName, first.moves]).toEqual([1, '已查看', [2, 4]]);
    expect(first.history.map((h) => [h.statusName, h.by])).toEqual([
      ['已投递', ''],
      ['已查看', 'office@example.edu'],
    ]);
    expect(first.history[1]!.at > first.history[0]!.at).toBe(true);
    // Viewing again succeeds without a further history entry, so the panel may send the POST each
    // time it opens.
    const again: DeliveryItem = (await viewed()).json().item;
    expect(again.history).toHaveLength(2);
    expect((await row()).status).toBe('已查看');
  });

  // Written as from>to. Whatever is missing here must be refused, staying in the same status
  // included.
  const allowed = new Set(['0>1', '1>2', '1>4', '2>3', '2>4']);
  // 已撤回 (5) is the student's to set, and final for the company's side.
  const codes = [0, 1, 2, 3, 4, 5];
  // Six codes give 36 pairs: five succeed and 31 expect a 409, among them the eleven that start or
  // end at 5.
  const pairs = codes.flatMap((from) => codes.map((to) => [from, to]));

  test.each(pairs)(
    'from %i to %i: moves only along 已投递 → 已查看 → 邀请面试 → 录用/不合适',
    async (from, to) => {
      t = await consoleApp();
      const id = await deliveryOf(t.db, t.companyX);
      // Sets the start directly, since some of these statuses could not be reached by the
      // recruiter's own moves.
      await setStatus(id, from!);
      const reply = await api(t, 'PUT', `/deliveries/${id}/status`, {
        cookie: t.recruiterX,
        body: { status: to },
      });
      if (allowed.has(`${from}>${to}`)) {
        expect(reply.statusCode).toBe(200);
        expect(reply.json().item.status).toBe(to);
        expect(await statusOf(id)).toBe(to);
      } else {
        expect(reply.statusCode).toBe(409);
        expect(reply.json().message).toMatch(/^不能从“.+”改为“.+”$/);
        // The refusal must also hold in the table: the delivery keeps the status it started with.
        expect(await statusOf(id)).toBe(from);
      }
    },
  );

  // Each value is a raw piece of JSON: a number outside 0 to 5, the right digit as a string, null
  // and an array.
  test.each([['6'], ['"2"'], ['null'], ['[]']])(
    'refuses the status %s with 400',
    async (status) => {
      t = await consoleApp();
      const id = await deliveryOf(t.db, t.companyX);
      // The body is put together by hand so that the JSON piece is sent exactly as written.
      const reply = await t.app.inject({
        method: 'PUT',
        url: `/console/api/deliveries/${id}/status`,
        headers: { cookie: t.recruiterX, 'content-type': 'application/json' },
        payload: `{"status": ${status}}`,
      });
      expect([reply.statusCode, reply.json().fields]).toEqual([400, { status: '请选择状态' }]);
    },
  );

  it('shows the student the status the recruiter set, in the application record', async () => {
    t = await consoleApp();
    const id = await deliverPartTime();
    // Without this the delivery would stay with the company of whichever offer was picked, and
    // recruiter X might be refused.
    await t.db.run('UPDATE deliveries SET enterprise_id = ? WHERE delivery_id = ?', t.companyX, id);
    // This step cannot be skipped: from 0 there is no direct move to 2, so the invitation would
    // get a 409.
    await api(t, 'POST', `/deliveries/${id}/viewed`, { cookie: t.recruiterX });
    const invite = await api(t, 'PUT', `/deliveries/${id}/status`, {
      cookie: t.recruiterX,
      body: { status: 2 },
    });
    expect(invite.json().item.history.map((h: { statusName: string }) => h.statusName)).toEqual([
      '已投递',
      '已查看',
      '邀请面试',
    ]);
    const rows = (
      await call(t.app, 'resumedeliveryToMy', { count: 1 }, { cookie: t.student })
    ).json().data;
    expect(rows[0]).toMatchObject({ status: '邀请面试' });
  });
});

/** The number of history entries and audit entries of each delivery, with its status. */
async function trailOf(ids: readonly number[]) {
  return Promise.all(
    ids.map(async (id) => {
      // The audit log holds entity ids as text, hence String(id) in the second query and the plain
      // number in the first.
      const count = async (sql: string, key: unknown) =>
        (await t.db.get<{ n: number }>(sql, key))!.n;
      return {
        id,
        status: await statusOf(id),
        history: await count(
          'SELECT count(*) AS n FROM delivery_status_changes WHERE delivery_id = ?',
          id,
        ),
        audit: await count(
          "SELECT count(*) AS n FROM console_audit WHERE entity = 'deliveries' AND entity_id = ?",
          String(id),
        ),
      };
    }),
  );
}

/** Deliveries made company X's (none of company Y's), each set to the status given, in order. */
async function deliveriesAt(statuses: readonly DeliveryStatus[]): Promise<number[]> {
  // Company Y's deliveries are left alone so that a test can still take one of them as the other
  // company's.
  const rows = await t.db.all<{ id: number }>(
    'SELECT delivery_id AS id FROM deliveries WHERE enterprise_id <> ? ORDER BY delivery_id LIMIT ?',
    t.companyY,
    statuses.length,
  );
  // Fails at once when the demo data has too few rows; otherwise shorter id lists would weaken the
  // tests without notice.
  expect(rows).toHaveLength(statuses.length);
  const ids = rows.map((row) => row.id);
  // The statuses are written without history or audit entries, which is why the tests compare
  // trails before and after and not absolute counts.
  for (const [i, id] of ids.entries()) {
    await t.db.run(
      'UPDATE deliveries SET enterprise_id = ?, status = ? WHERE delivery_id = ?',
      t.companyX,
      statuses[i],
      id,
    );
  }
  return ids;
}

describe('moving several deliveries at once', () => {
  const batch = (cookie: string, body: unknown) =>
    api(t, 'PUT', '/deliveries/status', { cookie, body });

  it('moves each, with its history and audit entry as a single change has', async () => {
    t = await consoleApp();
    // Two different starting points, both of which may move to 4, so the batch does not depend on
    // a common status.
    const ids = await deliveriesAt([1, 2, 1]);
    const before = await trailOf(ids);
    // Puts the batch a minute after the earlier entries, so its own history entry is clearly the
    // latest.
    t.clock.advance(60_000);
    const reply = await batch(t.recruiterX, { ids, status: 4 });
    expect(reply.statusCode, reply.body).toBe(200);
    const items: DeliveryRow[] = reply.json().items;
    // The changed rows come back in the order in which the ids were sent.
    expect(items.map((row) => [row.id, row.statusName])).toEqual(ids.map((id) => [id, '不合适']));
    expect(await trailOf(ids)).toEqual(
      before.map((trail) => ({
        ...trail,
        status: 4,
        history: trail.history + 1,
        audit: trail.audit + 1,
      })),
    );
    const opened: DeliveryItem = (
      await api(t, 'GET', `/deliveries/${ids[0]}`, { cookie: t.recruiterX })
    ).json().item;
    expect(opened.history.at(-1)).toMatchObject({ statusName: '不合适', by: 'hr-x@example.com' });
    // The second id is the one that started at 2, so its entry shows that a batch logs each
    // delivery's own former status.
    const { items: entries } = (
      await api(t, 'GET', `/audit?entity=deliveries&entityId=${ids[1]}`, { cookie: t.admin })
    ).json() as { items: AuditRow[] };
    expect(entries[0]).toMatchObject({
      action: 'status',
      operatorEmail: 'hr-x@example.com',
      before: { status: 2 },
      after: { status: 4 },
    });
  });

  it('refuses the whole batch when one delivery may not move there, saying how many', async () => {
    t = await consoleApp();
    // 已查看 may become 邀请面试; 已投递 and 录用 may not.
    const ids = await deliveriesAt([1, 0, 3, 1]);
    const before = await trailOf(ids);
    const reply = await batch(t.recruiterX, { ids, status: 2 });
    // The message groups the refused ones by current status: of 1, 0, 3 and 1, the 0 and the 3
    // cannot go to 2, which makes two out of four.
    expect([reply.statusCode, reply.json().message]).toEqual([
      409,
      '所选的 4 条投递中有 2 条不能改为“邀请面试”（当前为“已投递” 1 条，“录用” 1 条），未做任何更改',
    ]);
    // The two that could have moved stay at 1 as well.
    expect(await trailOf(ids)).toEqual(before);
  });

  it('refuses the whole batch with 403 when one delivery is another company’s', async () => {
    t = await consoleApp();
    const own = await deliveriesAt([1, 1]);
    const theirs = await deliveryOf(t.db, t.companyY);
    // Status 1 may move to 2, so the status rules give no reason for a refusal and the 403 can
    // only come from the company check.
    await setStatus(theirs, 1);
    const ids = [...own, theirs];
    const before = await trailOf(ids);
    const reply = await batch(t.recruiterX, { ids, status: 2 });
    expect([reply.statusCode, reply.json()]).toEqual([
      403,
      { message: '只能查看和管理本企业的信息' },
    ]);
    expect(await trailOf(ids)).toEqual(before);
    // The career office reaches both companies' deliveries.
    expect((await batch(t.admin, { ids, status: 2 })).statusCode).toBe(200);
    expect((await trailOf(ids)).map((trail) => trail.status)).toEqual([2, 2, 2]);
  });

  it('changes none when another change overtakes one of them', async () => {
    t = await consoleApp();
    const ids = await deliveriesAt([1, 1, 1]);
    const before = await trailOf(ids);
    // The last one is moved by someone else between the checks and the writes.
    const last = ids.at(-1)!;
    // Bound to the database object because it is called below as a bare function.
    const original = t.db.transaction.bind(t.db);
    let overtaken = false;
    // Slips a change in just before the batch's transaction starts, after its checks have passed.
    // The flag limits this to the first transaction, and setStatus writes outside of one, so the
    // wrapper does not call itself.
    t.db.transaction = async (work) => {
      if (!overtaken) {
        overtaken = true;
        await setStatus(last, 4);
      }
      return original(work);
    };
    const reply = await batch(t.recruiterX, { ids, status: 2 });
    // Puts the real method back before the results are read and the app is closed.
    t.db.transaction = original;
    expect([reply.statusCode, reply.json().message]).toEqual([
      409,
      '该投递的状态已被他人更改，请刷新后重试',
    ]);
    // The last delivery keeps the 4 set from outside; the other two are still at 1. No trail has
    // grown, so nothing the batch wrote has remained.
    expect(await trailOf(ids)).toEqual(
      before.map((trail) => (trail.id === last ? { ...trail, status: 4 } : trail)),
    );
  });

  // Each case gives the body, the expected status code and the expected field messages; undefined
  // means that the reply has no fields. The list over the limit is one id longer than
  // DELIVERY_BATCH_MAX, the smallest size that must fail.
  test.each<[string, unknown, number, unknown]>([
    ['no list', { status: 2 }, 400, { ids: '请选择要更改的投递' }],
    ['an empty list', { ids: [], status: 2 }, 400, { ids: '请选择要更改的投递' }],
    ['a number as text', { ids: ['1'], status: 2 }, 400, undefined],
    ['no status', { ids: [1] }, 400, { status: '请选择状态' }],
    [
      'more than the limit',
      { ids: Array.from({ length: DELIVERY_BATCH_MAX + 1 }, (_, i) => i + 1), status: 2 },
      400,
      { ids: `一次最多更改 ${DELIVERY_BATCH_MAX} 条投递` },
    ],
    ['a delivery that does not exist', { ids: [1, 99_999_999], status: 1 }, 404, undefined],
  ])('refuses %s and changes nothing', async (_case, body, status, fields) => {
    t = await consoleApp();
    const before = await databaseFingerprint(t.db);
    const reply = await batch(t.admin, body);
    expect([reply.statusCode, reply.json().fields]).toEqual([status, fields]);
    expect(await databaseFingerprint(t.db)).toBe(before);
  });
});

describe('the note of a delivery', () => {
  // The text is typed unknown so that the refusal cases can send a number or nothing at all.
  const note = (cookie: string, id: number, text: unknown) =>
    api(t, 'PUT', `/deliveries/${id}/note`, { cookie, body: { note: text } });
  const opened = async (cookie: string, id: number) =>
    (await api(t, 'GET', `/deliveries/${id}`, { cookie })).json().item as DeliveryItem;
  // Asks for ascending order, so the entries can be compared in the order in which the notes were
  // written.
  const noteAudit = async (id: number) =>
    (
      (
        await api(t, 'GET', `/audit?entity=deliveries&entityId=${id}&action=note&order=asc`, {
          cookie: t.admin,
        })
      ).json() as { items: AuditRow[] }
    ).items;

  it('is the company’s recruiters’: written and read by them, with who and when', async () => {
    t = await consoleApp();
    const id = await deliveryOf(t.db, t.companyX);
    // A second recruiter in the same company, to show that the note belongs to the company and not
    // to the person who wrote it.
    await makeOperator(t.db, 'hr-x2@example.com', 'company', t.companyX, t.clock.now());
    const colleague = await signedIn(t, 'hr-x2@example.com');
    // For a recruiter, a note not yet written is an object of empty strings, not a missing key.
    expect((await opened(t.recruiterX, id)).note).toEqual({ text: '', by: '', at: '' });

    // The spaces around the text are trimmed away, while the line break inside it has to survive.
    const text = '  沟通顺畅，\n可安排二面  ';
    const written = await note(t.recruiterX, id, text);
    expect(written.statusCode, written.body).toBe(200);
    const expected = {
      text: '沟通顺畅，\n可安排二面',
      by: 'hr-x@example.com',
      at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
    };
    expect(written.json().note).toEqual(expected);
    expect((await opened(colleague, id)).note).toEqual(expected);
    // The colleague writes it over: the last writer is named.
    await note(colleague, id, '二面已约，周五');
    expect((await opened(t.recruiterX, id)).note).toMatchObject({
      text: '二面已约，周五',
      by: 'hr-x2@example.com',
    });
  });

  it('is neither shown to the career office nor to another company, nor written by them', async () => {
    t = await consoleApp();
    const id = await deliveryOf(t.db, t.companyX);
    await note(t.recruiterX, id, '薪资期望偏高');
    const forAdmin = await opened(t.admin, id);
    // Makes sure a real delivery came back; an error reply would have no note either and would
    // pass the next checks for the wrong reason.
    expect(forAdmin.id).toBe(id);
    // The key itself is absent for an admin, which differs from the empty note a recruiter gets.
    expect('note' in forAdmin).toBe(false);
    expect(JSON.stringify(forAdmin)).not.toContain('薪资期望');

    const before = await databaseFingerprint(t.db);
    // The admin is refused for lacking the permission and recruiter Y for the company, so the two
    // messages differ although both answers are 403.
    const refused = [
      [await note(t.admin, id, '管理员的备注'), { message: '没有权限进行此操作' }],
      [await note(t.recruiterY, id, '别家的备注'), { message: '只能查看和管理本企业的信息' }],
      [
        await api(t, 'GET', `/deliveries/${id}`, { cookie: t.recruiterY }),
        { message: '只能查看和管理本企业的信息' },
      ],
    ] as const;
    for (const [reply, body] of refused)
      expect([reply.statusCode, reply.json()]).toEqual([403, body]);
    expect(await databaseFingerprint(t.db)).toBe(before);
    // Nor does the student's application record carry it.
    const record = await call(t.app, 'resumedeliveryToMy', { count: 1 }, { cookie: t.student });
    expect(record.body).not.toContain('薪资期望');
    expect((await opened(t.recruiterX, id)).note?.text).toBe('薪资期望偏高');
  });

  it('is logged as changed, without its text; an unchanged one is not logged', async () => {
    t = await consoleApp();
    const id = await deliveryOf(t.db, t.companyX);
    // Four writes follow: a first note, the same again, a changed one and a blank one. Three log
    // entries are expected, as the repeat changes nothing.
    await note(t.recruiterX, id, '已电话联系');
    await note(t.recruiterX, id, '已电话联系');
    await note(t.recruiterX, id, '已电话联系，待回复');
    // Spaces alone are trimmed to nothing, which clears the note together with its writer and
    // time.
    const cleared = await note(t.recruiterX, id, '   ');
    expect(cleared.json().note).toEqual({ text: '', by: '', at: '' });
    expect((await opened(t.recruiterX, id)).note?.text).toBe('');

    const entries = await noteAudit(id);
    expect(entries.map((entry) => [entry.operatorEmail, entry.before, entry.after])).toEqual([
      ['hr-x@example.com', { hasNote: false }, { hasNote: true }],
      ['hr-x@example.com', { hasNote: true }, { hasNote: true }],
      ['hr-x@example.com', { hasNote: true }, { hasNote: false }],
    ]);
    // Looks through the whole audit table for a phrase common to the three notes, so a text kept
    // in any column would be found.
    const log = JSON.stringify(await t.db.all('SELECT * FROM console_audit'));
    expect(log).not.toContain('电话联系');
    // The audit search must not lead to the note by its wording either.
    const searched = await api(t, 'GET', `/audit?q=${encodeURIComponent('电话联系')}`, {
      cookie: t.admin,
    });
    expect(searched.json().total).toBe(0);
  });

  test.each<[string, unknown, string]>([
    ['too long', '字'.repeat(501), '备注不能超过500个字'],
    ['a control character', '按时\u0007到岗', '备注含有不能使用的字符'],
    ['a number', 5, '备注有误'],
    ['no note at all', undefined, '备注有误'],
  ])('refuses a note that is %s and keeps the one there', async (_case, text, message) => {
    t = await consoleApp();
    const id = await deliveryOf(t.db, t.companyX);
    // Exactly 500 characters are accepted, which fixes the limit as inclusive and also provides
    // the note that must survive the refusal.
    expect((await note(t.recruiterX, id, '字'.repeat(500))).statusCode).toBe(200);
    const reply = await note(t.recruiterX, id, text);
    expect([reply.statusCode, reply.json().fields]).toEqual([400, { note: message }]);
    expect((await opened(t.recruiterX, id)).note?.text).toBe('字'.repeat(500));
  });
});

describe('who sees which deliveries', () => {
  it('shows a recruiter its own company’s deliveries only; an admin all of them', async () => {
    t = await consoleApp();
    const list = async (cookie: string, query = '') =>
      (await api(t, 'GET', `/deliveries?size=100${query}`, { cookie })).json();
    const own = await list(t.recruiterX);
    const count = async (where: string, ...binds: unknown[]) =>
      (await t.db.get<{ n: number }>(`SELECT count(*) AS n FROM deliveries ${where}`, ...binds))!.n;
    // Compares the total and not the number of items, as a page holds no more than 100.
    expect(own.total).toBe(await count('WHERE enterprise_id = ?', t.companyX));
    expect(own.items.every((row: DeliveryRow) => row.companyId === t.companyX)).toBe(true);
    expect((await list(t.admin)).total).toBe(await count(''));
    expect((await list(t.admin, `&companyId=${t.companyY}`)).total).toBe(
      await count('WHERE enterprise_id = ?', t.companyY),
    );
  });

  it('refuses a recruiter another company’s deliveries with 403, and changes nothing', async () => {
    t = await consoleApp();
    const theirs = await deliveryOf(t.db, t.companyY);
    // From 0 the move to 1 is allowed, so the status change below can only be refused because of
    // the company.
    await setStatus(theirs, 0);
    const before = await databaseFingerprint(t.db);
    // Asking for another company by companyId is refused outright, for the list and the export
    // alike; it does not come back as an empty result.
    const asks = [
      api(t, 'GET', `/deliveries/${theirs}`, { cookie: t.recruiterX }),
      api(t, 'PUT', `/deliveries/${theirs}/status`, { cookie: t.recruiterX, body: { status: 1 } }),
      api(t, 'GET', `/deliveries?companyId=${t.companyY}`, { cookie: t.recruiterX }),
      api(t, 'GET', `/deliveries.csv?companyId=${t.companyY}`, { cookie: t.recruiterX }),
    ];
    for (const reply of await Promise.all(asks)) {
      expect([reply.statusCode, reply.json()]).toEqual([
        403,
        { message: '只能查看和管理本企业的信息' },
      ]);
    }
    expect(await databaseFingerprint(t.db)).toBe(before);
    expect(await statusOf(theirs)).toBe(0);
  });

  it('filters, searches, sorts from its allow-list and caps the page size', async () => {
    t = await consoleApp();
    const list = async (query: string) =>
      (await api(t, 'GET', `/deliveries?${query}`, { cookie: t.admin })).json();
    // Asks for more than the cap and gets 100. The checks below filter this one page in memory, so
    // they count on the demo deliveries fitting into it.
    const all = await list('size=1000');
    expect(all.size).toBe(100);
    const rows: DeliveryRow[] = all.items;
    const kinds = await list('kind=4');
    // The default sort compares numbers as text. That does no harm here, since both sides are
    // sorted the same way and just the set of ids matters.
    expect(kinds.items.map((r: DeliveryRow) => r.id).sort()).toEqual(
      rows
        .filter((r) => r.kind === 4)
        .map((r) => r.id)
        .sort(),
    );
    const invited = await list('status=2');
    expect(invited.total).toBe(rows.filter((r) => r.status === 2).length);
    expect(invited.total).toBeGreaterThan(0);
    const one = rows[0]!;
    expect(
      (await list(`kind=${one.kind}&offerId=${one.offerId}`)).items.map((r: DeliveryRow) => r.id),
    ).toEqual([one.id]);
    // Offer numbers repeat across the kinds: a number without its kind is refused, not mixed.
    for (const path of ['/deliveries', '/deliveries.csv'])
      expect(
        (await api(t, 'GET', `${path}?offerId=${one.offerId}`, { cookie: t.admin })).statusCode,
      ).toBe(400);
    // Other deliveries may share the post name, so the test asks that this one be among the
    // results and not that it be alone.
    expect(
      (await list(`q=${encodeURIComponent(one.postName)}`)).items.map((r: DeliveryRow) => r.id),
    ).toContain(one.id);
    const byPost = (await list('sort=postName&order=asc&size=100')).items.map(
      (r: DeliveryRow) => r.postName,
    );
    // The expected order is JavaScript's own by code units, so the database has to order the
    // Chinese names in the same way.
    expect(byPost).toEqual([...byPost].sort());
    // An unknown sort field is no SQL: the default order.
    const injected = await list(
      `sort=${encodeURIComponent('d.delivery_id; DROP TABLE deliveries')}`,
    );
    expect(injected.total).toBe(all.total);
    expect((await list('kind=9')).message).toBe('请求内容格式错误');
    expect((await list('status=abc')).message).toBe('请求内容格式错误');
  });
});

describe('the CSV export', () => {
  it('is UTF-8 with a BOM, Chinese headers, one quoted row per delivery', async () => {
    t = await consoleApp();
    const id = await deliveryOf(t.db, t.companyX);
    // The answer contains the three things that force a CSV cell into quotes: a comma, a line
    // break and quotation marks.
    await t.db.run(
      'UPDATE deliveries SET custom_answer = ? WHERE delivery_id = ?',
      '第一行, 有逗号\n第二行 "引号"',
      id,
    );
    // A spreadsheet would run this as a formula.
    await t.db.run(
      'UPDATE deliveries SET post_name = ? WHERE delivery_id = ?',
      '=HYPERLINK("http://evil.example")',
      id,
    );
    const reply = await api(t, 'GET', `/deliveries.csv`, { cookie: t.recruiterX });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(reply.headers['content-disposition']).toMatch(/^attachment; /);
    const bytes = reply.rawPayload;
    // These three bytes are the UTF-8 byte order mark. They are cut off before decoding, so that
    // the header comparison starts at the first column name.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.subarray(3).toString('utf8');
    const [header] = text.split('\r\n');
    expect(header).toBe(
      '投递编号,职位类别,职位,企业,姓名,邮箱,手机号,性别,学历,毕业学校,院系,专业,状态,投递时间,状态更新时间,定制项,定制项回答',
    );
    // Quotation marks inside a cell are doubled, and the cell's own closing one follows, which
    // makes three in a row at the end.
    expect(text).toContain('"第一行, 有逗号\n第二行 ""引号"""');
    // A leading apostrophe turns the would-be formula into text; the cell is then quoted like the
    // other.
    expect(text).toContain(`"'=HYPERLINK(""http://evil.example"")"`);
    const { n: rows } = (await t.db.get<{ n: number }>(
      'SELECT count(*) AS n FROM deliveries WHERE enterprise_id = ?',
      t.companyX,
    ))!;
    // Each record starts with its number; the quoted line break is inside a cell.
    expect(text.split('\r\n').filter((line) => /^\d+,/.test(line))).toHaveLength(rows);
    expect(text).toContain('demo@example.com');
  });

  it('narrows to one offer', async () => {
    t = await consoleApp();
    const id = await deliveryOf(t.db, t.companyX);
    // Kind and offer number are read from the row itself, as the export needs both to narrow to
    // one offer.
    const { type, offer_id } = (await t.db.get<{ type: number; offer_id: number }>(
      'SELECT type, offer_id FROM deliveries WHERE delivery_id = ?',
      id,
    ))!;
    const text = (
      await api(t, 'GET', `/deliveries.csv?kind=${type}&offerId=${offer_id}`, { cookie: t.admin })
    ).body;
    const records = text.split('\r\n').filter((line) => /^\d+,/.test(line));
    expect(records.map((line) => Number(line.split(',')[0]))).toEqual([id]);
  });
});

describe('the status filter', () => {
  it('narrows the list and its export alike', async () => {
    t = await consoleApp();
    const listed = async (query: string) =>
      (
        (await api(t, 'GET', `/deliveries?size=100${query}`, { cookie: t.admin })).json()
          .items as DeliveryRow[]
      ).map((row) => row.id);
    // Takes the delivery number from the first cell of each record, which leaves out the header
    // line.
    const exported = async (query: string) =>
      (await api(t, 'GET', `/deliveries.csv?${query}`, { cookie: t.admin })).body
        .split('\r\n')
        .filter((line) => /^\d+,/.test(line))
        .map((line) => Number(line.split(',')[0]));
    const all = await listed('');
    for (const status of [0, 1, 2, 3, 4]) {
      const ids = await listed(`&status=${status}`);
      // Together these two bounds rule out an empty match: each status must find some deliveries,
      // but not all of them.
      expect(ids.length).toBeGreaterThan(0);
      expect(ids.length).toBeLessThan(all.length);
      for (const id of ids) expect(await statusOf(id)).toBe(status);
      // Both lists are sorted first, so the test compares which deliveries are included and not
      // their order.
      expect((await exported(`status=${status}`)).sort()).toEqual([...ids].sort());
    }
    // 7 lies outside the codes 0 to 5, and the export refuses it instead of ignoring the filter.
    expect((await api(t, 'GET', '/deliveries.csv?status=7', { cookie: t.admin })).statusCode).toBe(
      400,
    );
  });
});

describe('the CSV export at its row limit', () => {
  /** `count` more deliveries to company X, numbered on from `first`, in one statement. */
  async function addDeliveries(first: number, count: number): Promise<void> {
    // The recursion counts i from 0 to count - 1, so addDeliveries(0, 3) adds offers 1000000 to
    // 1000002, each delivered one millisecond after the one before. The row for i = 0 is there
    // regardless of the bound, so count must be at least 1.
    await t.db.run(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < CAST(? AS bigint))
       INSERT INTO deliveries (student_id, type, offer_id, enterprise_id, post_name,
         enterprise_name, delivered_at)
       SELECT ?, 1, CAST(? AS bigint) + i, ?, '批量职位', '批量企业', CAST(? AS bigint) + i FROM n`,
      count - 1,
      DEMO_STUDENT,
      1_000_000 + first,
      t.companyX,
      t.clock.now() + first,
    );
  }
  const exported = async () => {
    const text = (await api(t, 'GET', '/deliveries.csv', { cookie: t.recruiterX })).body;
    // The final line break is removed first, or the last element would be an empty string and not
    // the last line.
    const lines = text.replace(/\r\n$/, '').split('\r\n');
    // The closing notice does not begin with a number, so it is reported as the last line without
    // being counted as a record.
    return { records: lines.filter((line) => /^\d+,/.test(line)).length, last: lines.at(-1) };
  };

  it('says in its last line when it stops there, and only then', async () => {
    t = await consoleApp();
    const { n: had } = (await t.db.get<{ n: number }>(
      'SELECT count(*) AS n FROM deliveries WHERE enterprise_id = ?',
      t.companyX,
    ))!;
    // Fills company X up to exactly the limit, counting the deliveries it already had. At this
    // point the file must still end in an ordinary record.
    await addDeliveries(0, CSV_MAX_ROWS - had);
    expect(await exported()).toMatchObject({
      records: CSV_MAX_ROWS,
      last: expect.stringMatching(/^\d+,/),
    });

    // Starts at CSV_MAX_ROWS, beyond the offer numbers and times of the first batch, so the added
    // row is the newest and the one left out.
    await addDeliveries(CSV_MAX_ROWS, 1);
    const total = CSV_MAX_ROWS + 1;
    // The notice states the real total, one more than the records in the file.
    expect(await exported()).toEqual({
      records: CSV_MAX_ROWS,
      last: `共 ${total} 条，只导出了最早投递的 ${CSV_MAX_ROWS} 条；请缩小筛选范围后分批导出`,
    });
  });
});

describe('the demo deliveries', () => {
  it('come in every status, each with its snapshot and the history that led there', async () => {
    t = await consoleApp();
    // Takes the deliveries that have a history, which is what the paths below are compared with.
    const rows = await t.db.all<{ id: number; status: DeliveryStatus; snapshot: string | null }>(
      `SELECT d.delivery_id AS id, d.status, d.snapshot FROM deliveries d
        WHERE EXISTS (SELECT 1 FROM delivery_status_changes c WHERE c.delivery_id = d.delivery_id)
        ORDER BY d.delivery_id`,
    );
    // Entries with the same time are put in order by change_id, so that a path reads in the order
    // in which the steps were made.
    const steps = await t.db.all<{ id: number; status: DeliveryStatus }>(
      `SELECT delivery_id AS id, status FROM delivery_status_changes
        ORDER BY delivery_id, at, change_id`,
    );
    // Joins the steps into text: a delivery that was viewed and then turned down reads 0>1>4.
    const pathOf = (id: number) =>
      steps
        .filter((step) => step.id === id)
        .map((step) => step.status)
        .join('>');
    expect(new Set(rows.map((r) => r.status))).toEqual(new Set([0, 1, 2, 3, 4]));
    // One fixed path for each status; 4 is reached from 1, without an interview. The entry for 5
    // completes the lookup by status, although the check above expects no demo delivery to have
    // it.
    const paths = { 0: '0', 1: '0>1', 2: '0>1>2', 3: '0>1>2>3', 4: '0>1>4', 5: '0>1>5' };
    for (const row of rows) {
      expect(pathOf(row.id)).toBe(paths[row.status]);
      // A null snapshot would parse to null and throw on realName, so this line also shows that
      // each of these deliveries has one.
      expect(JSON.parse(row.snapshot!).realName).not.toBe('');
    }
  });
});
