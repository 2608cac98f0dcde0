/*
 * Serves the console's questionnaires to admins: the generic table routes do list, read, create,
 * update and delete, and three routes of its own open one, close one and give its results. A
 * questionnaire is a table row plus questions read and written apart from it, so `record` joins
 * them on and `afterWrite` saves them once the row is in. Whether it is open is worked out from
 * its two times against the clock. Once it has answers, its questions are frozen and it can only
 * be closed, not deleted.
 */
import {
  questionnaireRules,
  type QuestionnaireQuestion,
  type QuestionnaireRecord,
} from '@campus-jobs/contract';
import {
  consoleRoute,
  ConsoleError,
  idParam,
  notFound,
  type ConsoleRequest,
  type ConsoleRoute,
} from '../api.ts';
import { recordAudit } from '../../repos/console/audit.ts';
import type { AppContext } from '../../context.ts';
import { questionnaireLock } from '../../repos/questionnaires.ts';
import {
  answerCount,
  questionnaireResults,
  questionnaireTable,
  questionsOf,
  setQuestionnaireOpen,
  writeQuestions,
} from '../../repos/console/questionnaires.ts';
import {
  adminOnly,
  findRecord,
  requireRef,
  tableRoutes,
  type TableResource,
  type Values,
} from './table.ts';

type Row = Record<string, unknown>;

/**
 * The span includes its start and excludes its end; a null `closesAt` is no end at all. A new
 * record with both times at 1000 is closed from the first moment: 1000 <= 1000 holds, but 1000 >
 * 1000 does not.
 */
const isOpen = (row: Row, now: number) =>
  (row.opensAt as number) <= now && (row.closesAt === null || (row.closesAt as number) > now);

export const questionnaires: TableResource<'questionnaires'> = {
  ...questionnaireTable,
  name: 'questionnaires',
  rules: questionnaireRules,
  roles: adminOnly,
  record: async (db, row, ctx) => ({
    ...row,
    open: isOpen(row, ctx.now()),
    questions: await questionsOf(db, row.id as number),
  }),
  async prepare(db, ctx, values, before) {
    await requireRef(db, values, 'schoolId', 'school', '所选学校不存在');
    const out: Values = { ...values, sortOrder: values.sortOrder ?? 0 };
    // A new questionnaire waits, closed, until it is opened.
    if (!before) return { ...out, opensAt: ctx.now(), closesAt: ctx.now() };
    // Read again under the lock that answer sets take: one sent since `before` was read counts.
    const id = before.id as number;
    await db.lockKeys([questionnaireLock(id)]);
    // Compared as JSON text, so the order of the questions counts as well as their content.
    // Unchanged questions pass even when answers exist, which leaves the other fields open to
    // editing.
    const same = JSON.stringify(await questionsOf(db, id)) === JSON.stringify(values.questions);
    if (!same && (await answerCount(db, id)) > 0) {
      throw new ConsoleError(409, '该问卷已有答卷，不能修改题目');
    }
    return out;
  },
  async beforeDelete(_db, _ctx, _id, before) {
    if ((before.answers as number) > 0) throw new ConsoleError(409, '该问卷已有答卷，只能关闭');
  },
  // Runs after the row is written because a new questionnaire has no id before that. It shares the
  // transaction with `prepare`, so the lock taken there for an update still covers this write.
  async afterWrite(db, _ctx, id, values) {
    const questions = values.questions as QuestionnaireQuestion[];
    if (JSON.stringify(await questionsOf(db, id)) !== JSON.stringify(questions)) {
      await writeQuestions(db, id, questions);
    }
  },
};

/** Opens or closes a questionnaire now; the record as it is after. */
async function setOpen(
  ctx: AppContext,
  req: ConsoleRequest,
  open: boolean,
): Promise<QuestionnaireRecord> {
  const id = idParam(req.params);
  return ctx.db.transaction(async (tx) => {
    const before = await findRecord(tx, ctx, questionnaires, id);
    if (!before) throw notFound();
    const now = ctx.now();
    // One `now` serves the change and its audit entry. The record is then read again, since `open`
    // is derived and `before` still holds the old value.
    await setQuestionnaireOpen(tx, id, open, now);
    const item = (await findRecord(tx, ctx, questionnaires, id))!;
    await recordAudit(
      tx,
      req.operator,
      open ? 'open' : 'close',
      'questionnaires',
      id,
      before,
      item,
      now,
    );
    // The table's record is the questionnaire's, as its select and `record` make it.
    return item as unknown as QuestionnaireRecord;
  });
}

export const questionnaireRoutes: ConsoleRoute[] = [
  ...tableRoutes(questionnaires),
  consoleRoute('POST /questionnaires/:id/open', {
    roles: adminOnly,
    handle: async (ctx, req) => ({ item: await setOpen(ctx, req, true) }),
  }),
  consoleRoute('POST /questionnaires/:id/close', {
    roles: adminOnly,
    handle: async (ctx, req) => ({ item: await setOpen(ctx, req, false) }),
  }),
  consoleRoute('GET /questionnaires/:id/results', {
    roles: adminOnly,
    async handle(ctx, req) {
      const results = await questionnaireResults(ctx.db, idParam(req.params));
      if (!results) throw notFound();
      return { item: results };
    },
  }),
];
