import type { Db, Row } from '../../db/store.ts';
import { escapeLike } from '../like.ts';

/** A list filter: a query field read as a record number or a flag, and its condition. */
export interface Filter {
  /** The condition, with one `?` for the value. */
  where: string;
  read: 'id' | 'flag';
}

/**
 * How the records of a published resource stand in its one table: what a record's fields are
 * selected as, what a list searches and sorts by, and which column each field is written to.
 * Every piece of SQL here is a fixed text of this server; values from a request are only ever
 * bound.
 */
export interface TableMapping {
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
  /**
   * The column each field is written to; the fields no form sends (a release time) are set
   * by the console before the write.
   */
  columns: Readonly<Record<string, string>>;
  /** Records of one company each: the company's column, and the record's field of it. */
  scope?: { column: string; field: string };
}

/** A page of a list. */
export interface TableQuery {
  /** Searched for in the mapping's `search` columns; empty for no search. */
  q: string;
  /** The filters' values by their names; a filter not named is not applied. */
  filters: Readonly<Record<string, number>>;
  /** A scoped table's rows of this company only; null for every company's. */
  companyId: number | null;
  /** One of the mapping's sort fields. */
  sort: string;
  desc: boolean;
  limit: number;
  offset: number;
}

/** An ORDER BY term that puts NULLs first going up and last going down, in both stores. */
export function orderTerm(expression: string, direction: 'ASC' | 'DESC'): string {
  return `${expression} ${direction} NULLS ${direction === 'ASC' ? 'FIRST' : 'LAST'}`;
}

/** The rows of a page and how many there are in all. */
export async function listTableRows(
  db: Db,
  mapping: TableMapping,
  query: TableQuery,
): Promise<{ rows: Row[]; total: number }> {
  const where: string[] = [];
  const params: unknown[] = [];
  if (query.q !== '' && mapping.search.length > 0) {
    where.push(
      `(${mapping.search.map((column) => `${column} ${db.dialect.like} ? ESCAPE '\\'`).join(' OR ')})`,
    );
    const like = `%${escapeLike(query.q)}%`;
    for (let i = 0; i < mapping.search.length; i++) params.push(like);
  }
  for (const [name, filter] of Object.entries(mapping.filters ?? {})) {
    const value = query.filters[name];
    if (value === undefined) continue;
    where.push(filter.where);
    params.push(value);
  }
  if (mapping.scope && query.companyId !== null) {
    where.push(`${mapping.scope.column} = ?`);
    params.push(query.companyId);
  }
  const whereText = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const direction = query.desc ? 'DESC' : 'ASC';
  const total = (await db.get<{ n: number }>(
    `SELECT count(*) AS n FROM ${mapping.from} ${whereText}`,
    ...params,
  ))!.n;
  const rows = await db.all<Row>(
    `SELECT ${mapping.select} FROM ${mapping.from} ${whereText}
      ORDER BY ${orderTerm(mapping.sorts[query.sort]!, direction)}, t.${mapping.id} ${direction}
      LIMIT ? OFFSET ?`,
    ...params,
    query.limit,
    query.offset,
  );
  return { rows, total };
}

/** A row by its id; null when there is none. */
export async function findTableRow(db: Db, mapping: TableMapping, id: number): Promise<Row | null> {
  return (
    (await db.get<Row>(
      `SELECT ${mapping.select} FROM ${mapping.from} WHERE t.${mapping.id} = ?`,
      id,
    )) ?? null
  );
}

/** The columns of the fields that have one, and their values (booleans as 0 and 1). */
function writable(mapping: TableMapping, values: Row): [string[], unknown[]] {
  const names: string[] = [];
  const binds: unknown[] = [];
  for (const [field, value] of Object.entries(values)) {
    const column = mapping.columns[field];
    if (column === undefined) continue;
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

/** Writes a new row of the fields that have a column; its id. */
export function insertTableRow(db: Db, mapping: TableMapping, values: Row): Promise<number> {
  const [names, binds] = writable(mapping, values);
  return insertRow(db, mapping.table, mapping.id, names, binds);
}

/** Writes the fields that have a column; the others keep their values. */
export function updateTableRow(
  db: Db,
  mapping: TableMapping,
  id: number,
  values: Row,
): Promise<void> {
  const [names, binds] = writable(mapping, values);
  return updateRow(db, mapping.table, mapping.id, id, names, binds);
}

export async function deleteTableRow(db: Db, mapping: TableMapping, id: number): Promise<void> {
  await db.run(`DELETE FROM ${mapping.table} WHERE ${mapping.id} = ?`, id);
}

/** The records a published record may name, by their table and key. */
const references = {
  city: ['cities', 'city_id'],
  company: ['companies', 'enterprise_id'],
  department: ['departments', 'department_id'],
  fair: ['fairs', 'campus_recruitment_id'],
  industry: ['industries', 'industry_no'],
  postType: ['post_types', 'post_type_id'],
  school: ['universities', 'university_id'],
} as const;

export type Reference = keyof typeof references;

/** Whether the record of this id is there. */
export async function exists(db: Db, reference: Reference, id: unknown): Promise<boolean> {
  const [table, column] = references[reference];
  return (await db.get(`SELECT 1 FROM ${table} WHERE ${column} = ?`, id)) !== undefined;
}
