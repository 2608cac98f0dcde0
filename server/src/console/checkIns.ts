/*
 * Checks students in at the door of a fair and reports who came, for admins. The routes first
 * resolve the fair from its type and id, then check a code in, count the attendance or export it
 * as CSV. A check-in, its audit entry and the fresh counts in the answer share one transaction, so
 * the door sees figures that include the scan just made.
 */
import {
  CHECKIN_ALPHABET,
  CHECKIN_CODE_LENGTH,
  checkInRules,
  consolePaths,
  doorFairRules,
  normalCheckinCode,
  type Attendance,
  type CheckInAnswer,
  type ParamShape,
} from '@campus-jobs/contract';
import { checkParams } from '../params.ts';
import type { Db } from '../db/store.ts';
import { formatDateTime } from '../dates.ts';
import { recordAudit } from '../repos/console/audit.ts';
import {
  attendanceCounts,
  attendanceRows,
  checkIn,
  findSignupFair,
  type SignupFair,
} from '../repos/fairSignups.ts';
import { bodyObject, consoleRoute, ConsoleError, notFound, type ConsoleRoute } from './api.ts';
import { csvFile } from './csv.ts';
import { attachment } from '../calendar/reply.ts';

const admins: ConsoleRoute['roles'] = ['admin'];

/** Reads fields with the contract's rules; 400 with the first refusal's message. */
function readFields<S extends ParamShape>(shape: S, source: Record<string, unknown>) {
  // The returned values are the checked ones from the verdict, not the raw source, so callers
  // should read fields from the result.
  const verdict = checkParams(shape, source);
  if (!verdict.ok) throw new ConsoleError(400, verdict.msg);
  return verdict.value;
}

/**
 * The fair is named by type and id together, from a body or a query alike. Malformed fields give
 * 400, a fair that isn't found 404.
 */
async function doorFair(db: Db, source: Record<string, unknown>): Promise<SignupFair> {
  const { fairType, fairId } = readFields(doorFairRules, source);
  const fair = await findSignupFair(db, fairType, fairId);
  if (!fair) throw notFound();
  return fair;
}

/**
 * Takes any Db, so the check-in can pass its transaction and count its own change, while the
 * attendance route counts on the plain connection.
 */
async function attendanceOf(db: Db, fair: SignupFair): Promise<Attendance> {
  return {
    fairType: fair.fair_type,
    fairId: fair.fair_id,
    fairName: fair.name,
    capacity: fair.capacity,
    ...(await attendanceCounts(db, fair.fair_type, fair.fair_id)),
  };
}

/**
 * Expects a code that normalCheckinCode has already been through; the raw input may differ from
 * the alphabet only in how it was typed.
 */
const wellFormed = (code: string) =>
  code.length === CHECKIN_CODE_LENGTH && [...code].every((c) => CHECKIN_ALPHABET.includes(c));

/**
 * The door of a fair, for the career office: a scan checks the code's sign-up in, once; a
 * second scan of it answers when it was; any other code is refused without naming anyone. Each
 * check-in is in the audit log, never the code, which is the student's ticket.
 */
export const checkInRoutes: ConsoleRoute[] = [
  consoleRoute('POST /check-ins', {
    roles: admins,
    async handle(ctx, req): Promise<CheckInAnswer> {
      const body = bodyObject(req.body);
      const fair = await doorFair(ctx.db, body);
      const code = normalCheckinCode(readFields(checkInRules, body).code);
      const zone = ctx.settings.timeZone;
      return ctx.db.transaction(async (tx) => {
        // One moment serves the check-in and its audit entry, so the two agree.
        const now = ctx.now();
        // A code of the wrong length or with a foreign character skips the lookup and gets the
        // same "unknown" result, not a 400: the door shows one kind of answer for it.
        const found = wellFormed(code)
          ? await checkIn(tx, {
              type: fair.fair_type,
              fairId: fair.fair_id,
              code,
              operatorId: req.operator.id,
              now,
            })
          : ({ result: 'unknown' } as const);
        // Only the scan that checks the student in is logged. A repeated scan gives "already" and
        // adds no second entry.
        if (found.result === 'checkedIn') {
          await recordAudit(
            tx,
            req.operator,
            'checkIn',
            'fairSignups',
            found.signupId!,
            null,
            { fairType: fair.fair_type, fairId: fair.fair_id, studentName: found.studentName },
            now,
          );
        }
        // These two results carry a student and a time; for the others both fields are sent empty,
        // so a refused code reveals nobody.
        const known = found.result === 'checkedIn' || found.result === 'already';
        // The counts are read through tx after the check-in: if 41 were in before a first scan,
        // the answer says 42.
        return {
          result: found.result,
          studentName: known ? found.studentName : '',
          checkedInAt: known ? formatDateTime(found.checkedInAt, zone) : '',
          attendance: await attendanceOf(tx, fair),
        };
      });
    },
  }),
  consoleRoute('GET /attendance', {
    roles: admins,
    // The fair is resolved first, so an unknown one answers 404 rather than counts of zero.
    handle: async (ctx, req) => attendanceOf(ctx.db, await doorFair(ctx.db, req.query)),
  }),
  {
    method: 'GET',
    url: consolePaths.attendanceCsv,
    roles: admins,
    // Declared as a plain route because it sets its own content type and file name and sends text,
    // where the consoleRoute handlers return an object.
    async handle(ctx, req, reply) {
      const fair = await doorFair(ctx.db, req.query);
      const zone = ctx.settings.timeZone;
      const rows = await attendanceRows(ctx.db, fair.fair_type, fair.fair_id);
      // A student who has not checked in has a null time: the cell stays empty and the last column
      // says so in words.
      const time = (ms: number | null) => (ms === null ? '' : formatDateTime(ms, zone));
      const csv = csvFile([
        ['姓名', '邮箱', '学校', '专业', '报名时间', '签到时间', '状态'],
        ...rows.map((row) => [
          row.student_name,
          row.email,
          row.graduate_school,
          row.major,
          time(row.signed_up_at),
          time(row.checked_in_at),
          row.checked_in_at === null ? '未签到' : '已签到',
        ]),
      ]);
      // A second name built from the type and id alone, handed over beside the Chinese one that
      // holds the fair's name.
      const plainName = `attendance-${fair.fair_type}-${fair.fair_id}.csv`;
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', attachment(`签到记录-${fair.name}.csv`, plainName))
        .send(csv);
    },
  },
];
