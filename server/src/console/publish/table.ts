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
import { escapeLike } from '../../repos/like.ts';

type Row = Record<string, unknown>;
export type Values = Record<string, unknown>;

/** A list filter: a query field read as a record number, a flag or one of a few texts. */
export interface Filter {
  /** The condition, with one `?` for the value. */
  where: string;
  read: 'id' | 'flag';
}

/**
 * A published resource that is one table: how its rows read as console records, what a list
 * searches and sorts by, and which columns its fields are written to. Every piece of SQL here is
 * a fixed text of this server; values from a request are only ever bound.
 */
export interface TableResource<N extends string = string> {
  /** The path under the console API and the audit log's name of the records. */
  name: N;
  table: string;
  id: string;
  /** The select list (fields named as the record's, quoted) over `from`. */
  select: string;
  /** The table as `t`, with any joins. */
  from: string;
  search: readonly string[];
  /** Sort fields in the order of the contract's allow-list, the first the default. */
  sorts: Readonly<Record<string, string>>;
  filters?: Readonly<Record<string, Filter>>;
  rules: RecordRules;
  /** The column each field is written to. */
  columns: Readonly<Record<string, string>>;
  roles: Role[];
  /**
   * A row as its record (booleans, dates); default as it is. `db` is the handle to read with:
   * the change's transaction, when there is one. So for the hooks below.
   */
  record?(db: Db, row: Row, ctx: AppContext): Row | Promise<Row>;
  /**
   * Checks what is not a field's own rule (references exist) and adds computed columns; throw
   * ConsoleError to refuse. `before` is the stored record of an update.
   */
  prepare?(db: Db, ctx: AppContext, values: Values, before: Row | null): Promise<Values> | Values;
  /** Refuses a delete that would break other records (409), or clears what depends on it. */
  beforeDelete?(db: Db, ctx: AppContext, id: number, before: Row): Promise<void>;
  /** Writes what lives in other tables (lists of references), in the same transaction. */
  afterWrite?(db: Db, ctx: AppContext, id: number, values: Values): Promise<void>;
  /**
   * Records of one company each: a recruiter lists, creates and changes only its own company's;
   * a body or a filter naming another is 403.
   */
  scope?: { column: string; field: string };
}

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

/** Whether a row of `table` has this id (table and column are this server's names). */
export async function exists(db: Db, table: string, column: string, id: unknown): Promise<boolean> {
  return (await db.get(`SELECT 1 FROM ${table} WHERE ${column} = ?`, id)) !== undefined;
}

/** Refuses a reference to a record that is not there. */
export async function requireRef(
  db: Db,
  values: Values,
  field: string,
  table: string,
  column: string,
  message: string,
): Promise<void> {
  const id = values[field];
  if (id !== null && id !== undefined && !(await exists(db, table, column, id))) {
    throw fieldError(field, message);
  }
}

export interface ListSql {
  /** Conditions and their values, joined by AND. */
  where: string[];
  params: unknown[];
}

/** The search and filter conditions of a list query. */
export function listConditions(
  db: Db,
  resource: Pick<TableResource, 'search' | 'filters'>,
  req: ConsoleRequest,
  q: string,
): ListSql {
  const where: string[] = [];
  const params: unknown[] = [];
  if (q !== '' && resource.search.length > 0) {
    where.push(
      `(${resource.search.map((column) => `${column} ${db.dialect.like} ? ESCAPE '\\'`).join(' OR ')})`,
    );
    const like = `%${escapeLike(q)}%`;
    for (let i = 0; i < resource.search.length; i++) params.push(like);
  }
  for (const [name, filter] of Object.entries(resource.filters ?? {})) {
    const value = req.query[name];
    if (value === undefined || value === '') continue;
    if (filter.read === 'flag') {
      if (value !== '0' && value !== '1') throw new ConsoleError(400, consoleMessages.badBody);
      params.push(Number(value));
    } else {
      if (!/^\d{1,15}$/.test(value)) throw new ConsoleError(400, consoleMessages.badBody);
      params.push(Number(value));
    }
    where.push(filter.where);
  }
  return { where, params };
}

function whereText(where: string[]): string {
  return where.length ? `WHERE ${where.join(' AND ')}` : '';
}

/** An ORDER BY term that puts NULLs first going up and last going down, in both stores. */
export function orderTerm(expression: string, direction: 'ASC' | 'DESC'): string {
  return `${expression} ${direction} NULLS ${direction === 'ASC' ? 'FIRST' : 'LAST'}`;
}

/** A row as its record, read with `db`. */
async function recordOf(db: Db, ctx: AppContext, resource: TableResource, row: Row): Promise<Row> {
  return resource.record ? await resource.record(db, row, ctx) : row;
}

export async function listTable(
  ctx: AppContext,
  resource: TableResource,
  req: ConsoleRequest,
  extra: ListSql = { where: [], params: [] },
): Promise<ConsolePage<Row>> {
  const db = ctx.db;
  const page = pageQuery(req.query);
  const sort = sortOf(req.query, Object.keys(resource.sorts));
  const conditions = listConditions(db, resource, req, page.q);
  const scoped: ListSql = { where: [], params: [] };
  if (resource.scope && req.operator.role !== 'admin') {
    scoped.where.push(`${resource.scope.column} = ?`);
    scoped.params.push(companyScope(req.operator, idFilter(req.query, resource.scope.field)));
  }
  const where = whereText([...conditions.where, ...extra.where, ...scoped.where]);
  const params = [...conditions.params, ...extra.params, ...scoped.params];
  const direction = page.order === 'asc' ? 'ASC' : 'DESC';
  const total = (await db.get<{ n: number }>(
    `SELECT count(*) AS n FROM ${resource.from} ${where}`,
    ...params,
  ))!.n;
  const rows = await db.all<Row>(
    `SELECT ${resource.select} FROM ${resource.from} ${where}
      ORDER BY ${orderTerm(resource.sorts[sort]!, direction)}, t.${resource.id} ${direction}
      LIMIT ? OFFSET ?`,
    ...params,
    page.size,
    page.offset,
  );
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
  const row = await db.get<Row>(
    `SELECT ${resource.select} FROM ${resource.from} WHERE t.${resource.id} = ?`,
    id,
  );
  return row ? recordOf(db, ctx, resource, row) : null;
}

/** Writes the fields that have a column, and the computed columns `prepare` added. */
function writable(resource: TableResource, values: Values): [string[], unknown[]] {
  const names: string[] = [];
  const binds: unknown[] = [];
  for (const [field, value] of Object.entries(values)) {
    const column = resource.columns[field] ?? (field.startsWith('$') ? field.slice(1) : null);
    if (column === null) continue;
    names.push(column);
    binds.push(typeof value === 'boolean' ? Number(value) : value);
  }
  return [names, binds];
}

/** Inserts a row; its id, from `idColumn`. */
export async function insertRow(
  db: Db,
  table: string,
  idColumn: string,
  names: string[],
  binds: unknown[],
): Promise<number> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})
      RETURNING ${idColumn} AS id`,
    ...binds,
  );
  return Number(row!.id);
}

export async function updateRow(
  db: Db,
  table: string,
  idColumn: string,
  id: number,
  names: string[],
  binds: unknown[],
): Promise<void> {
  if (names.length === 0) return;
  await db.run(
    `UPDATE ${table} SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE ${idColumn} = ?`,
    ...binds,
    id,
  );
}

export async function createRecord(
  ctx: AppContext,
  resource: TableResource,
  req: ConsoleRequest,
): Promise<Row> {
  const checked = checkedValues(resource.rules, scopedBody(resource, req.operator, req.body));
  return ctx.db.transaction(async (tx) => {
    const values = (await resource.prepare?.(tx, ctx, checked, null)) ?? checked;
    const [names, binds] = writable(resource, values);
    const id = await insertRow(tx, resource.table, resource.id, names, binds);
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
    const [names, binds] = writable(resource, values);
    await updateRow(tx, resource.table, resource.id, id, names, binds);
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
    await tx.run(`DELETE FROM ${resource.table} WHERE ${resource.id} = ?`, id);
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

/** 409 with the message, when a count of dependent rows (each `?` the id) is above zero. */
export async function refuseIfUsed(
  db: Db,
  text: string,
  id: number,
  message: string,
): Promise<void> {
  const places = text.split('?').length - 1;
  const row = await db.get<{ n: number }>(text, ...Array<number>(places).fill(id));
  if (Number(row?.n ?? 0) > 0) throw new ConsoleError(409, message);
}

export const adminOnly: Role[] = ['admin'];
export const everyone: Role[] = ['admin', 'company'];

export type { Operator };
