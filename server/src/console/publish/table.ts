import {
  checkRecord,
  cleanRecord,
  type ConsoleApi,
  type ConsolePage,
  type ConsoleRouteKey,
  type publishSorts,
  type Operator,
  type RecordRules,
  type Role,
} from '@campus-jobs/contract';
import type { Db } from '../../db/store.ts';
import type { AppContext } from '../../context.ts';
import {
  bodyObject,
  companyOfChange,
  consoleRoute,
  companyScope,
  ConsoleError,
  consoleMessages,
  idFilter,
  idParam,
  notFound,
  pageQuery,
  requireCompany,
  sortOf,
  type ConsoleRequest,
  type ConsoleRoute,
} from '../api.ts';
import { recordAudit } from '../../repos/console/audit.ts';
import {
  deleteTableRow,
  exists,
  findTableRow,
  insertTableRow,
  listTableRows,
  updateTableRow,
  type Reference,
  type TableMapping,
} from '../../repos/console/table.ts';

type Row = Record<string, unknown>;
export type Values = Record<string, unknown>;

/**
 * A published resource that is one table: its table's mapping (which the repository reads and
 * writes it by), and what the console decides of it: the path, the field rules, who may reach
 * it, and the checks and refusals of its changes.
 */
export interface TableResource<N extends string = string> extends TableMapping {
  /** The path under the console API and the audit log's name of the records. */
  name: N;
  rules: RecordRules;
  roles: Role[];
  /**
   * A row as its record (booleans, dates); default as it is. `db` is the handle to read with:
   * the change's transaction, when there is one. So for the hooks below.
   */
  record?(db: Db, row: Row, ctx: AppContext): Row | Promise<Row>;
  /**
   * Checks what is not a field's own rule (references exist) and adds the fields no form sends
   * (a release time), each with its column in the mapping; throw ConsoleError to refuse.
   * `before` is the stored record of an update.
   */
  prepare?(db: Db, ctx: AppContext, values: Values, before: Row | null): Promise<Values> | Values;
  /** Refuses a delete that would break other records (409), or clears what depends on it. */
  beforeDelete?(db: Db, ctx: AppContext, id: number, before: Row): Promise<void>;
  /** Writes what lives in other tables (lists of references), in the same transaction. */
  afterWrite?(db: Db, ctx: AppContext, id: number, values: Values): Promise<void>;
}

// A resource with a `scope` holds records of one company each: a recruiter lists, creates and
// changes only its own company's; a body or a filter naming another is 403.

/** A recruiter's view of a company-scoped resource: its own company only (403 otherwise). */
function checkScope(resource: TableResource, operator: Operator, item: Row): void {
  if (resource.scope) requireCompany(operator, item[resource.scope.field] as number);
}

/** The body with a recruiter's company put in: the one company it may write for. */
function scopedBody(resource: TableResource, operator: Operator, body: unknown): unknown {
  if (!resource.scope || operator.role === 'admin') return body;
  const record = bodyObject(body);
  const field = resource.scope.field;
  return { ...record, [field]: companyOfChange(operator, record[field]) };
}

/** The values of a body that pass the rules; 400 with every field's message otherwise. */
export function checkedValues(rules: RecordRules, body: unknown): Values {
  const record = bodyObject(body);
  const errors = checkRecord(rules, record);
  if (Object.keys(errors).length > 0) {
    throw new ConsoleError(400, consoleMessages.badForm, errors);
  }
  return cleanRecord(rules, record);
}

/** A form error on one field. */
export function fieldError(field: string, message: string): ConsoleError {
  return new ConsoleError(400, consoleMessages.badForm, { [field]: message });
}

/** Refuses a reference to a record that is not there. */
export async function requireRef(
  db: Db,
  values: Values,
  field: string,
  reference: Reference,
  message: string,
): Promise<void> {
  const id = values[field];
  if (id !== null && id !== undefined && !(await exists(db, reference, id))) {
    throw fieldError(field, message);
  }
}

/** The filters of a list query that are given, as their values; 400 for a malformed one. */
function filterValues(
  resource: Pick<TableResource, 'filters'>,
  query: Record<string, string | undefined>,
): Record<string, number> {
  const values: Record<string, number> = {};
  for (const [name, filter] of Object.entries(resource.filters ?? {})) {
    const value = query[name];
    if (value === undefined || value === '') continue;
    const wellFormed =
      filter.read === 'flag' ? value === '0' || value === '1' : /^\d{1,15}$/.test(value);
    if (!wellFormed) throw new ConsoleError(400, consoleMessages.badBody);
    values[name] = Number(value);
  }
  return values;
}

/** A row as its record, read with `db`. */
async function recordOf(db: Db, ctx: AppContext, resource: TableResource, row: Row): Promise<Row> {
  return resource.record ? await resource.record(db, row, ctx) : row;
}

export async function listTable(
  ctx: AppContext,
  resource: TableResource,
  req: ConsoleRequest,
): Promise<ConsolePage<Row>> {
  const db = ctx.db;
  const page = pageQuery(req.query);
  const sort = sortOf(req.query, Object.keys(resource.sorts));
  const filters = filterValues(resource, req.query);
  const companyId =
    resource.scope && req.operator.role !== 'admin'
      ? companyScope(req.operator, idFilter(req.query, resource.scope.field))
      : null;
  const { rows, total } = await listTableRows(db, resource, {
    q: page.q,
    filters,
    companyId,
    sort,
    desc: page.order === 'desc',
    limit: page.size,
    offset: page.offset,
  });
  const items: Row[] = [];
  for (const row of rows) items.push(await recordOf(db, ctx, resource, row));
  return { items, total, page: page.page, size: page.size };
}

/** A record by its id, read with `db` (a transaction's handle inside one). */
export async function findRecord(
  db: Db,
  ctx: AppContext,
  resource: TableResource,
  id: number,
): Promise<Row | null> {
  const row = await findTableRow(db, resource, id);
  return row ? recordOf(db, ctx, resource, row) : null;
}

export async function createRecord(
  ctx: AppContext,
  resource: TableResource,
  req: ConsoleRequest,
): Promise<Row> {
  const checked = checkedValues(resource.rules, scopedBody(resource, req.operator, req.body));
  return ctx.db.transaction(async (tx) => {
    const values = (await resource.prepare?.(tx, ctx, checked, null)) ?? checked;
    const id = await insertTableRow(tx, resource, values);
    await resource.afterWrite?.(tx, ctx, id, values);
    const item = (await findRecord(tx, ctx, resource, id))!;
    await recordAudit(tx, req.operator, 'create', resource.name, id, null, item, ctx.now());
    return item;
  });
}

export async function updateRecord(
  ctx: AppContext,
  resource: TableResource,
  req: ConsoleRequest,
  id: number,
): Promise<Row> {
  const before = await findRecord(ctx.db, ctx, resource, id);
  if (!before) throw notFound();
  checkScope(resource, req.operator, before);
  const checked = checkedValues(resource.rules, scopedBody(resource, req.operator, req.body));
  return ctx.db.transaction(async (tx) => {
    const values = (await resource.prepare?.(tx, ctx, checked, before)) ?? checked;
    await updateTableRow(tx, resource, id, values);
    await resource.afterWrite?.(tx, ctx, id, values);
    const item = (await findRecord(tx, ctx, resource, id))!;
    await recordAudit(tx, req.operator, 'update', resource.name, id, before, item, ctx.now());
    return item;
  });
}

export async function deleteRecord(
  ctx: AppContext,
  resource: TableResource,
  req: ConsoleRequest,
  id: number,
): Promise<void> {
  await ctx.db.transaction(async (tx) => {
    const before = await findRecord(tx, ctx, resource, id);
    if (!before) throw notFound();
    checkScope(resource, req.operator, before);
    await resource.beforeDelete?.(tx, ctx, id, before);
    await deleteTableRow(tx, resource, id);
    await recordAudit(tx, req.operator, 'delete', resource.name, id, before, null, ctx.now());
  });
}

/** The resources that are one table each, by their paths' names. */
export type TableName = Exclude<keyof typeof publishSorts, 'offers'>;

/**
 * The five routes of a resource: list, read, create, update, delete. A table's rows are its
 * records as its select and `record` make them, which are the map's records of its path: the
 * routes are the map's, their replies those records.
 */
export function tableRoutes<N extends TableName>(resource: TableResource<N>) {
  const base = `/${resource.name}` as const;
  const roles = resource.roles;
  type Handle = ConsoleRoute['handle'];
  const route = <K extends ConsoleRouteKey>(key: K, handle: Handle) =>
    consoleRoute(key, {
      roles,
      handle: handle as (...call: Parameters<Handle>) => Promise<ConsoleApi[K]['reply']>,
    });
  return [
    route(`GET ${base}`, (ctx, req) => listTable(ctx, resource, req)),
    route(`GET ${base}/:id`, async (ctx, req) => {
      const item = await findRecord(ctx.db, ctx, resource, idParam(req.params));
      if (!item) throw notFound();
      checkScope(resource, req.operator, item);
      return { item };
    }),
    route(`POST ${base}`, async (ctx, req) => ({ item: await createRecord(ctx, resource, req) })),
    route(`PUT ${base}/:id`, async (ctx, req) => ({
      item: await updateRecord(ctx, resource, req, idParam(req.params)),
    })),
    route(`DELETE ${base}/:id`, async (ctx, req) => {
      await deleteRecord(ctx, resource, req, idParam(req.params));
    }),
  ];
}

export const adminOnly: Role[] = ['admin'];
export const everyone: Role[] = ['admin', 'company'];

export type { Operator };
